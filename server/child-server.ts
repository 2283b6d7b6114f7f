/**
 * A back office in a process of its own, for the crash test and the benchmark: serves DATABASE_PATH on 127.0.0.1 at
 * a free port (no app, no log) and prints one line of JSON, {"port": N}, once it listens.
 */
import { createBackOffice } from "./app";

const databasePath = process.env.DATABASE_PATH;
if (!databasePath) {
  console.error("DATABASE_PATH is not set.");
  process.exit(2);
}
const office = await createBackOffice({ databasePath, seed: process.env.SEED !== "0" });
await office.app.listen({ host: "127.0.0.1", port: 0 });
const address = office.app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 })}\n`);
process.once("SIGTERM", () => void office.close().then(() => process.exit(0)));
