/**
 * `npm run bench:backoffice`: authorizations per second over HTTP, one connection at a time and with many at once,
 * beside the raw rate of the same ledger transaction committed one by one straight through better-sqlite3. Every
 * database is fresh, in one folder on one disk, in WAL mode with synchronous=FULL, so the raw rate is what this disk's
 * flushes allow and the HTTP rates show how much of it the server keeps (group commit can take it past the raw rate).
 *
 * Settings: BENCH_SECONDS (length of each run, default 3), BENCH_CONNECTIONS (default 32), BENCH_DIR (folder for the
 * databases, default the system's temporary folder; put it on the disk the real database lives on).
 */
import { mkdirSync, mkdtempSync, rmSync, statfsSync } from "node:fs";
import { Agent, get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { requestAddress } from "../src/core/service-client";
import { type Db, openDatabase } from "./db";
import { type AuthorizationRequest, authorizeInTransaction } from "./ledger";
import { DEMO, demoPinHashes, seedDemo } from "./seed";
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

/** A new demo database at `path`, with the buyer's account topped up for the run. */
async function freshDatabase(path: string): Promise<Db> {
  const hashes = await demoPinHashes();
  const { db } = openDatabase(path, (created) => seedDemo(created, hashes));
  db.prepare("UPDATE accounts SET trade_cents = ? WHERE name = ?").run(BUYER_CENTS, DEMO.cards.pin.accountName);
  return db;
}

function ledgerTotal(db: Db): number {
  return (db.prepare("SELECT sum(trade_cents) AS cents FROM accounts").get() as { cents: number }).cents;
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

/** The same ledger transaction as the endpoint's, one commit per sale, for `seconds`. */
function rawRun(db: Db, seconds: number): Run {
  const one = db.transaction((request: AuthorizationRequest, now: number) => authorizeInTransaction(db, request, now));
  const latencies: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  let count = 0;
  for (let at = start; at < end; ) {
    const outcome = one.immediate(sale, Date.now());
    if (!("authNumber" in outcome)) throw new Error(`The raw run was declined: ${outcome.declined}.`);
    const done = performance.now();
    latencies.push(done - at);
    at = done;
    count++;
  }
  return { count, seconds: (performance.now() - start) / 1000, latencies };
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
    `  ${label.padEnd(34)} ${rate(run).toFixed(0).padStart(8)} /s   ` +
    `(${run.count} in ${run.seconds.toFixed(2)} s; latency p50 ${percentile(sorted, 0.5).toFixed(2)} ms, ` +
    `p99 ${percentile(sorted, 0.99).toFixed(2)} ms)`
  );
}

async function main(): Promise<void> {
  const seconds = setting("BENCH_SECONDS", 3);
  const connections = Math.trunc(setting("BENCH_CONNECTIONS", 32));
  const parent = process.env.BENCH_DIR || tmpdir();
  mkdirSync(parent, { recursive: true });
  const base = mkdtempSync(join(parent, "bench-"));
  try {
    console.log(`Databases in ${base}, WAL, synchronous=FULL.`);
    // On a memory filesystem a flush costs nothing, and the raw figure says nothing about a disk.
    if (statfsSync(base).type === TMPFS) console.log("Warning: this folder is in memory (tmpfs); set BENCH_DIR.");
    console.log(`Each run lasts ${seconds} s; one sale of ${AMOUNT} per authorization.\n`);

    const rawDb = await freshDatabase(join(base, "raw.sqlite"));
    const rawBefore = ledgerTotal(rawDb);
    const synchronous = rawDb.pragma("synchronous", { simple: true });
    if (synchronous !== 2) throw new Error(`synchronous is ${String(synchronous)}, not FULL.`);
    const raw = rawRun(rawDb, seconds);
    if (ledgerTotal(rawDb) !== rawBefore) throw new Error("The raw run did not keep the ledger balanced.");
    rawDb.close();

    const httpPath = join(base, "http.sqlite");
    const seeded = await freshDatabase(httpPath);
    const httpBefore = ledgerTotal(seeded);
    seeded.close();
    const server = startChildServer(httpPath, { SEED: "0" });
    let sequential: Run;
    let concurrent: Run;
    const answered = new Set<number>();
    try {
      const { url } = await server.ready;
      sequential = await httpRun(url, 1, seconds, answered);
      concurrent = await httpRun(url, connections, seconds, answered);
    } finally {
      server.child.kill("SIGTERM");
      await server.exited;
    }

    const check = openDatabase(httpPath).db;
    const stored = check.prepare("SELECT count(*) AS n FROM authorizations").get() as { n: number };
    const balanced = ledgerTotal(check) === httpBefore;
    check.close();

    console.log("Authorizations per second");
    console.log(line("raw ledger transaction (fsync rate)", raw));
    console.log(line("HTTP, sequential", sequential));
    console.log(line(`HTTP, ${connections} concurrent connections`, concurrent));
    const ratio = rate(concurrent) / rate(raw);
    console.log(
      `\nConcurrent HTTP / raw: ${ratio.toFixed(2)} (aim: at least 0.50) - ${ratio >= 0.5 ? "met" : "NOT met"}.`,
    );
    console.log(
      `Check: ${answered.size} authorizations answered, ${stored.n} stored, ledger ` +
        `${balanced ? "balanced" : "NOT balanced"}.`,
    );
    if (stored.n !== answered.size || !balanced) process.exitCode = 1;
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
