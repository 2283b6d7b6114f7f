/** `npm start`: builds the app when it is missing or stale, then serves it with the back office. */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { type BackOffice, createBackOffice } from "./app";
import { isEmailAddress } from "./email-address";
import { DEFAULT_LOOKUP_LIMIT, parseCount, parseTrustProxy } from "./lookup-limit";
import { callerPath } from "./paths";
import { DEMO } from "./seed";
import { describeStore, storeSettingsFrom } from "./store";

/** What the built app is made from: a change to any of these makes dist/ stale. */
const BUILD_INPUTS = ["src", "index.html", "public", "vite.config.ts", "scripts/csp.ts", "package-lock.json"];

/** Newest modification time among the files under `path` (a file or a folder); 0 when it does not exist. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** True when `root`/dist is missing or older than any of the app's sources. */
export function needsBuild(root: string): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const sources = BUILD_INPUTS.map((name) => newest(join(root, name)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

/** Builds the app into `root`/dist with Vite; false when the build failed. */
function viteBuild(root: string): boolean {
  return spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" }).status === 0;
}

function port(text: string | undefined): number {
  const raw = text || "8080";
  const value = Number(raw);
  if (!/^\d{1,5}$/.test(raw) || value > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not ${JSON.stringify(text)}.`);
  }
  return value;
}

function readSetting(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    throw new Error(`${name} names ${path}, which cannot be read.`);
  }
}

export interface Started {
  office: BackOffice;
  /** Where the app and the endpoints are served. */
  url: string;
  /** The database in words: the SQLite file, or the PostgreSQL URL with its password masked. */
  database: string;
}

/**
 * Reads the settings (HOST, PORT, DATABASE_URL, DATABASE_POOL_SIZE, DATABASE_PATH, TLS_CERT and TLS_KEY,
 * ALLOWED_ORIGIN, SMTP_URL, MAIL_FROM, LOG, LOOKUP_LIMIT and LOOKUP_WINDOW, TRUST_PROXY),
 * builds the app under `root` when needed and starts serving it. Throws with a message for the operator on a bad
 * setting or a failed build.
 */
export async function start(
  env: Record<string, string | undefined>,
  root: string,
  build: (root: string) => boolean = viteBuild,
  log: (text: string) => void = console.log,
): Promise<Started> {
  const host = env.HOST || "127.0.0.1";
  const listenPort = port(env.PORT);
  const databasePath = env.DATABASE_PATH ? callerPath(env.DATABASE_PATH, env) : join(root, "data", "backoffice.sqlite");
  const database = storeSettingsFrom(env, databasePath);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error("Set both TLS_CERT and TLS_KEY, or neither.");
  const https =
    env.TLS_CERT && env.TLS_KEY
      ? {
          cert: readSetting("TLS_CERT", callerPath(env.TLS_CERT, env)),
          key: readSetting("TLS_KEY", callerPath(env.TLS_KEY, env)),
        }
      : undefined;

  if (env.SMTP_URL && !/^smtps?:\/\/[^/]/.test(env.SMTP_URL)) {
    throw new Error("SMTP_URL must start with smtp:// or smtps:// and name the relay's host.");
  }
  if (env.MAIL_FROM && !isEmailAddress(env.MAIL_FROM)) throw new Error("MAIL_FROM must be an e-mail address.");
  const lookups = parseCount("LOOKUP_LIMIT", env.LOOKUP_LIMIT, DEFAULT_LOOKUP_LIMIT.max);
  const windowSeconds = parseCount("LOOKUP_WINDOW", env.LOOKUP_WINDOW, DEFAULT_LOOKUP_LIMIT.windowMs / 1000);
  if (windowSeconds === 0) throw new Error("LOOKUP_WINDOW must be at least 1 second.");
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);

  if (needsBuild(root)) {
    log("Building the app (dist/ is missing or older than its sources)...");
    if (!build(root)) throw new Error("The app build failed; see the output above.");
  }

  const office = await createBackOffice({
    database,
    distDir: join(root, "dist"),
    logger: env.LOG !== "0",
    https,
    allowedOrigin: env.ALLOWED_ORIGIN || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    lookupLimit: lookups === 0 ? null : { max: lookups, windowMs: windowSeconds * 1000 },
    trustProxy,
  });
  try {
    await office.app.listen({ host, port: listenPort });
  } catch (error) {
    await office.close();
    throw error;
  }

  const address = office.app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : listenPort;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `${https ? "https" : "http"}://${shownHost}:${actualPort}/`;
  log(
    [
      "",
      `Back office and app: ${url}`,
      `Database: ${describeStore(database)}`,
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
    ].join("\n"),
  );
  return { office, url, database: describeStore(database) };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  start(process.env, resolve(import.meta.dirname, ".."))
    .then(({ office }) => {
      const stop = () => void office.close().then(() => process.exit(0));
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    })
    .catch((error: unknown) => {
      console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}
