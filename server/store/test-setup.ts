/** Vitest's global set-up for the back-office tests: fails in CI, and warns locally, when PostgreSQL is not to be had. */
import { checkTestServer } from "./test-databases";

export default async function setup(): Promise<void> {
  await checkTestServer(process.env);
}
