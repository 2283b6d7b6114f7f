/**
 * Test and benchmark support: a fresh, empty database per test on either engine. PostgreSQL tests run when TEST_DATABASE_URL names a
 * server where its user may create databases (`.ci/run` starts one); each test gets a database of its own there.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { DEFAULT_POOL_SIZE, type StoreSettings } from "./index";

/** The server the PostgreSQL tests use, if any. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || "";

/** The engines the tests run against: SQLite always, PostgreSQL when a test server is named. */
export const TEST_ENGINES: readonly StoreSettings["engine"][] = TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

/** A new database and the means to remove it again. */
export interface TestDatabase {
  settings: StoreSettings;
  /** The same database as DATABASE_URL or DATABASE_PATH, for a back office in another process. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A new, empty database on `engine`: a file in a fresh folder, or a new database on the test server. */
export async function freshDatabase(engine: StoreSettings["engine"]): Promise<TestDatabase> {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "backoffice-"));
    const path = join(dir, "office.sqlite");
    return {
      settings: { engine, path },
      env: { DATABASE_PATH: path },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!TEST_DATABASE_URL) throw new Error("TEST_DATABASE_URL is not set.");
  return newPostgresDatabase(TEST_DATABASE_URL, "backoffice_test");
}

/** A new, empty database on the PostgreSQL server at `serverUrl` (its user may create databases). */
export async function newPostgresDatabase(serverUrl: string, prefix: string): Promise<TestDatabase> {
  const name = `${prefix}_${process.pid}_${randomBytes(6).toString("hex")}`;
  await admin(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    settings: { engine: "postgres", url: url.toString(), poolSize: DEFAULT_POOL_SIZE },
    env: { DATABASE_URL: url.toString() },
    drop: () => admin(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

async function admin(serverUrl: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** Checks once, before the tests, that the PostgreSQL tests can run, and says plainly when they cannot. */
export async function checkTestServer(env: Record<string, string | undefined>): Promise<void> {
  if (!TEST_DATABASE_URL) {
    if (env.CI) {
      throw new Error(
        "CI is set but TEST_DATABASE_URL is not: the PostgreSQL tests cannot run. .ci/run starts a server for them.",
      );
    }
    console.warn(
      "\nSkipping the PostgreSQL runs of the back-office tests: TEST_DATABASE_URL is not set.\n" +
        "To run them, start a server (scripts/pg-test-cluster.sh start prints a URL), then\n" +
        "  TEST_DATABASE_URL=postgres://postgres@127.0.0.1:PORT/postgres npm test\n",
    );
    return;
  }
  try {
    await admin(TEST_DATABASE_URL, (client) => client.query("SELECT 1"));
  } catch (error) {
    throw new Error(
      `TEST_DATABASE_URL names a server the tests cannot reach: ${error instanceof Error ? error.message : error}`,
    );
  }
}
