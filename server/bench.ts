/**
 * `npm run bench:backoffice`: authorizations per second over HTTP at 1 and many connections, on SQLite and on
 * PostgreSQL in one run, each beside the raw rate of the same ledger transaction straight through the engine's driver
 * at the same concurrency. SQLite has one writer, so its raw rate is its one-at-a-time commit rate at either figure;
 * PostgreSQL's raw rate at many committers is what its group commit of concurrent transactions allows. Commits are
 * durable throughout (SQLite WAL with synchronous=FULL; PostgreSQL with synchronous_commit on).
 *
 * Settings: BENCH_SECONDS (length of each run, default 3), BENCH_CONNECTIONS (default 32), BENCH_DIR (folder for the
 * SQLite files, default the system's temporary folder; put it on the disk the real database lives on),
 * BENCH_DATABASE_URL (a PostgreSQL server where the user may create databases; else TEST_DATABASE_URL; else a
 * throw-away cluster is started with scripts/pg-test-cluster.sh when the server's programs are installed).
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statfsSync } from "node:fs";
import { Agent, get } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { requestAddress } from "../src/core/service-client";
import type { AuthorizationRequest } from "./ledger";
import { DEMO, demoPinHashes, demoSeed } from "./seed";
import { openStore, type Store, type StoreSettings } from "./store";
import type { PostgresStore } from "./store/postgres";
import type { SqliteStore } from "./store/sqlite";
import { newPostgresDatabase } from "./store/test-databases";
import { startChildServer } from "./test-server";

/** Buyer balance for the runs: far more than any run can spend, so no sale is declined for money. */
const BUYER_CENTS = 1_000_000_000_000;
const AMOUNT = "1.25";
/** statfs type of a memory filesystem. */
const TMPFS = 0x01021994;

const sale: AuthorizationRequest = {
  merchantNumber: DEMO.merchant.number,
  internalComment: "Client auth by PIN",
  amount: AMOUNT,
  description: "Bench sale",
  signature: "0",
  cardNumber: DEMO.cards.pin.number,
  sellerEmail: "0",
};

function setting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not ${text}.`);
  return value;
}

/** Opens the database of `settings`, seeding it when new, with the buyer's account topped up for the run. */
async function freshStore(settings: StoreSettings): Promise<Store> {
  const store = await openStore(settings, async () => demoSeed(await demoPinHashes()));
  const buyer = (await store.listAccounts()).find((account) => account.name === DEMO.cards.pin.accountName);
  if (!buyer) throw new Error(`The demo data has no account named ${DEMO.cards.pin.accountName}.`);
  await store.updateAccount(buyer.id, { trade_cents: BUYER_CENTS });
  return store;
}

async function ledgerTotal(store: Store): Promise<number> {
  return (await store.listAccounts()).reduce((sum, account) => sum + Number(account.trade_cents), 0);
}

interface Run {
  count: number;
  seconds: number;
  latencies: number[];
}

function rate(run: Run): number {
  return run.count / run.seconds;
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** SQLite: the ledger transaction committed one by one, synchronously, for `seconds`. */
function rawSqlite(store: SqliteStore, seconds: number): Run {
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  for (let at = start; at < end; ) {
    const outcome = store.authorizeAlone(sale, Date.now());
    if (!("authNumber" in outcome)) throw new Error(`The raw run was declined: ${outcome.declined}.`);
    const done = performance.now();
    latencies.push(done - at);
    at = done;
  }
  return { count: latencies.length, seconds: (performance.now() - start) / 1000, latencies };
}

/** PostgreSQL: `committers` loops, each committing one ledger transaction after the other, for `seconds`. */
async function rawPostgres(store: PostgresStore, committers: number, seconds: number): Promise<Run> {
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  const committer = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const outcome = await store.authorizeAlone(sale, Date.now());
      if (!("authNumber" in outcome)) throw new Error(`The raw run was declined: ${outcome.declined}.`);
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: committers }, committer));
  return { count: latencies.length, seconds: (performance.now() - start) / 1000, latencies };
}

/** One GET over a kept-alive connection; resolves with the reply text, rejects on a status other than 200. */
function fetchText(agent: Agent, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () =>
        response.statusCode === 200 ? resolve(body) : reject(new Error(`HTTP ${response.statusCode}: ${body}`)),
      );
    }).on("error", reject);
  });
}

/** `connections` clients, each sending one authorization after the other, for `seconds`. */
async function httpRun(base: string, connections: number, seconds: number, answered: Set<number>): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const url = requestAddress(
    base,
    "authorize_pay_barter",
    {
      merchant_number: sale.merchantNumber,
      internal_comment: sale.internalComment,
      amount: sale.amount,
      desc: sale.description,
      sig: sale.signature,
      card_number: sale.cardNumber,
      seller_email: sale.sellerEmail,
    },
    Date.now(),
  );
  // Open the connections first, so the run measures authorizations, not handshakes.
  await Promise.all(Array.from({ length: connections }, () => fetchText(agent, `${base}/`).catch(() => "")));
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const reply = await fetchText(agent, url);
      latencies.push(performance.now() - sent);
      if (!/^\d+$/.test(reply) || reply === "0") throw new Error(`An authorization was declined (${reply}).`);
      answered.add(Number(reply));
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  const run = { count: latencies.length, seconds: (performance.now() - start) / 1000, latencies };
  agent.destroy();
  return run;
}

function line(label: string, run: Run): string {
  const sorted = [...run.latencies].sort((a, b) => a - b);
  return (
    `  ${label.padEnd(40)} ${rate(run).toFixed(0).padStart(8)} /s   ` +
    `(${run.count} in ${run.seconds.toFixed(2)} s; latency p50 ${percentile(sorted, 0.5).toFixed(2)} ms, ` +
    `p99 ${percentile(sorted, 0.99).toFixed(2)} ms)`
  );
}

interface EngineRuns {
  raw1: Run;
  rawMany: Run;
  http1: Run;
  httpMany: Run;
  checked: string;
  ok: boolean;
}

/** The HTTP runs against a back office in its own process on the database of `settings`, and the ledger check. */
async function httpRuns(
  settings: StoreSettings,
  env: Record<string, string>,
  connections: number,
  seconds: number,
): Promise<Pick<EngineRuns, "http1" | "httpMany" | "checked" | "ok">> {
  const seeded = await freshStore(settings);
  const before = await ledgerTotal(seeded);
  await seeded.close();
  const server = startChildServer(env, { SEED: "0" });
  const answered = new Set<number>();
  let http1: Run;
  let httpMany: Run;
  try {
    const { url } = await server.ready;
    http1 = await httpRun(url, 1, seconds, answered);
    httpMany = await httpRun(url, connections, seconds, answered);
  } finally {
    server.child.kill("SIGTERM");
    await server.exited;
  }
  const check = await openStore(settings);
  const stored = (await check.listAuthorizations(null, Number.MAX_SAFE_INTEGER)).length;
  const balanced = (await ledgerTotal(check)) === before;
  await check.close();
  const ok = stored === answered.size && balanced;
  return {
    http1,
    httpMany,
    ok,
    checked:
      `${answered.size} authorizations answered, ${stored} stored, ledger ` +
      `${balanced ? "balanced" : "NOT balanced"}`,
  };
}

async function sqliteRuns(dir: string, connections: number, seconds: number): Promise<EngineRuns> {
  const raw = (await freshStore({ engine: "sqlite", path: join(dir, "raw.sqlite") })) as SqliteStore;
  const synchronous = raw.db.pragma("synchronous", { simple: true });
  if (synchronous !== 2) throw new Error(`synchronous is ${String(synchronous)}, not FULL.`);
  const rawBefore = await ledgerTotal(raw);
  const raw1 = rawSqlite(raw, seconds);
  if ((await ledgerTotal(raw)) !== rawBefore) throw new Error("The raw run did not keep the ledger balanced.");
  await raw.close();
  const path = join(dir, "http.sqlite");
  const http = await httpRuns({ engine: "sqlite", path }, { DATABASE_PATH: path }, connections, seconds);
  return { raw1, rawMany: raw1, ...http };
}

/** A PostgreSQL server to create the bench's databases on, and how to stop it when the bench started it. */
function postgresServer(): { url: string; stop: () => void } | null {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  const script = resolve(import.meta.dirname, "..", "scripts", "pg-test-cluster.sh");
  let output: string;
  try {
    output = execFileSync(script, ["start"], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch {
    return null;
  }
  const values = new Map(
    output
      .trim()
      .split("\n")
      .map((row) => row.split("=", 2) as [string, string]),
  );
  const dir = values.get("PG_TEST_DIR")!;
  return {
    url: values.get("TEST_DATABASE_URL")!,
    stop: () => execFileSync(script, ["stop", dir], { stdio: "ignore" }),
  };
}

async function postgresRuns(serverUrl: string, connections: number, seconds: number): Promise<EngineRuns> {
  const rawDatabase = await newPostgresDatabase(serverUrl, "bench_raw");
  const httpDatabase = await newPostgresDatabase(serverUrl, "bench_http");
  try {
    const raw = (await freshStore({
      engine: "postgres",
      url: rawDatabase.env.DATABASE_URL!,
      poolSize: connections,
    })) as PostgresStore;
    // The store refuses to open unless synchronous_commit is on, so these commits are as durable as the server's.
    const rawBefore = await ledgerTotal(raw);
    const raw1 = await rawPostgres(raw, 1, seconds);
    const rawMany = await rawPostgres(raw, connections, seconds);
    if ((await ledgerTotal(raw)) !== rawBefore) throw new Error("The raw run did not keep the ledger balanced.");
    await raw.close();
    const http = await httpRuns(
      { engine: "postgres", url: httpDatabase.env.DATABASE_URL!, poolSize: connections },
      { ...httpDatabase.env, DATABASE_POOL_SIZE: String(connections) },
      connections,
      seconds,
    );
    return { raw1, rawMany, ...http };
  } finally {
    await rawDatabase.drop();
    await httpDatabase.drop();
  }
}

function report(title: string, runs: EngineRuns, connections: number, rawNote: string): boolean {
  console.log(`\n${title}`);
  console.log(line(`raw, 1 committer${rawNote}`, runs.raw1));
  if (runs.rawMany !== runs.raw1) console.log(line(`raw, ${connections} committers`, runs.rawMany));
  console.log(line("HTTP, 1 connection", runs.http1));
  console.log(line(`HTTP, ${connections} concurrent connections`, runs.httpMany));
  const one = rate(runs.http1) / rate(runs.raw1);
  const many = rate(runs.httpMany) / rate(runs.rawMany);
  console.log(`  HTTP / raw at 1: ${one.toFixed(2)} (a round trip per sale bounds it)`);
  console.log(
    `  HTTP / raw at ${connections}: ${many.toFixed(2)} (aim: at least 0.50) - ${many >= 0.5 ? "met" : "NOT met"}`,
  );
  console.log(`  Check: ${runs.checked}.`);
  return runs.ok;
}

async function main(): Promise<void> {
  const seconds = setting("BENCH_SECONDS", 3);
  const connections = Math.trunc(setting("BENCH_CONNECTIONS", 32));
  const parent = process.env.BENCH_DIR || tmpdir();
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(join(parent, "bench-"));
  let ok = true;
  try {
    console.log(`Each run lasts ${seconds} s; one sale of ${AMOUNT} per authorization.`);
    console.log(`SQLite files in ${dir}, WAL, synchronous=FULL.`);
    // On a memory filesystem a flush costs nothing, and the raw figure says nothing about a disk.
    if (statfsSync(dir).type === TMPFS) console.log("Warning: this folder is in memory (tmpfs); set BENCH_DIR.");
    ok = report("SQLite", await sqliteRuns(dir, connections, seconds), connections, " (one writer)") && ok;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const server = postgresServer();
  if (!server) {
    console.log("\nPostgreSQL: no server (set BENCH_DATABASE_URL, or install the postgresql package).");
    process.exitCode = 1;
    return;
  }
  try {
    console.log(`\nPostgreSQL at ${new URL(server.url).host}, synchronous_commit on, pool of ${connections}.`);
    ok = report("PostgreSQL", await postgresRuns(server.url, connections, seconds), connections, "") && ok;
  } finally {
    server.stop();
  }
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
