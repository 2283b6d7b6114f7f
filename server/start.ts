/** `npm start`: builds the app when it is missing or stale, then serves it with the back office. */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { createBackOffice } from "./app";
import { DEMO } from "./seed";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");

/** Newest modification time among the files under `path` (a file or a folder); 0 when it does not exist. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** True when dist/ is missing or older than any of the app's sources. */
export function needsBuild(): boolean {
  const built = join(dist, "index.html");
  if (!existsSync(built)) return true;
  const sources = ["src", "index.html", "public", "vite.config.ts"].map((name) => newest(join(root, name)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

function port(text: string | undefined): number {
  const value = Number(text ?? "8080");
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not ${JSON.stringify(text)}.`);
  }
  return value;
}

async function main(): Promise<void> {
  const env = process.env;
  const host = env.HOST || "127.0.0.1";
  const listenPort = port(env.PORT);
  const databasePath = env.DATABASE_PATH || join(root, "data", "backoffice.sqlite");
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error("Set both TLS_CERT and TLS_KEY, or neither.");

  if (needsBuild()) {
    console.log("Building the app (dist/ is missing or older than its sources)...");
    const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) throw new Error("The app build failed; see the output above.");
  }

  const office = await createBackOffice({
    databasePath,
    distDir: dist,
    logger: env.LOG !== "0",
    https:
      env.TLS_CERT && env.TLS_KEY ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) } : undefined,
    allowedOrigin: env.ALLOWED_ORIGIN || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
  });
  const stop = async () => {
    await office.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  await office.app.listen({ host, port: listenPort });

  const address = office.app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : listenPort;
  const scheme = env.TLS_CERT ? "https" : "http";
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const lines = [
    "",
    `Back office and app: ${scheme}://${shownHost}:${actualPort}/`,
    `Database: ${databasePath}`,
    "",
    "Demo data (seeded when the database was created):",
    `  Merchant number ${DEMO.merchant.number}, merchant PIN ${DEMO.merchant.pin} (${DEMO.merchant.accountName})`,
    "  Cards:",
    ...Object.values(DEMO.cards).map(
      (card) =>
        `    ${card.number}  PIN ${(card.pin ?? "none").padEnd(4)}  ${card.shows.padEnd(22)} ${card.nameOnCard}, ` +
        `${card.accountName}, balance ${card.balance}`,
    ),
    "",
  ];
  console.log(lines.join("\n"));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
