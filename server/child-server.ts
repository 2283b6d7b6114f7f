/**
 * A back office in a process of its own, for the crash and concurrency tests and the benchmark: serves the database
 * that DATABASE_URL or DATABASE_PATH names on 127.0.0.1 at a free port (no app, no log) and prints one line of JSON,
 * {"port": N}, once it listens. With SMTP_URL it sends the outbox, claiming a message for OUTBOX_CLAIM_MS and
 * looking for mail every OUTBOX_INTERVAL_MS (tests shorten both).
 */
import { createBackOffice } from "./app";
import { storeSettingsFrom } from "./store";

const databasePath = process.env.DATABASE_PATH;
if (!databasePath && !process.env.DATABASE_URL) {
  console.error("Neither DATABASE_URL nor DATABASE_PATH is set.");
  process.exit(2);
}
const office = await createBackOffice({
  database: storeSettingsFrom(process.env, databasePath ?? ""),
  seed: process.env.SEED !== "0",
  smtpUrl: process.env.SMTP_URL || undefined,
  outboxClaimMs: process.env.OUTBOX_CLAIM_MS ? Number(process.env.OUTBOX_CLAIM_MS) : undefined,
  outboxIntervalMs: process.env.OUTBOX_INTERVAL_MS ? Number(process.env.OUTBOX_INTERVAL_MS) : undefined,
});
await office.app.listen({ host: "127.0.0.1", port: 0 });
const address = office.app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 })}\n`);
process.once("SIGTERM", () => void office.close().then(() => process.exit(0)));
