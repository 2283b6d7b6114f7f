/** Test helper: a listening back office on a fresh database, reached through the app's own service client. */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Writable } from "node:stream";
import { createServiceClient, type ServiceClient } from "../src/core/service-client";
import type { HttpGet } from "../src/platform/http";
import { type BackOffice, type BackOfficeOptions, createBackOffice } from "./app";
import type { StoreSettings } from "./store";
import { freshDatabase } from "./store/test-databases";

/** An HTTP GET over Node's fetch that reports what the app's client needs: status and body, or a failure. */
export const nodeGet: HttpGet = async (address) => {
  try {
    const response = await fetch(address, { cache: "no-store" });
    return { ok: true, status: response.status, body: await response.text() };
  } catch {
    return { ok: false };
  }
};

export interface TestServer extends BackOffice {
  url: string;
  client: ServiceClient;
  /** Every log line written so far (when started with `logger: true`). */
  logText(): string;
}

/**
 * Starts a back office on 127.0.0.1 at a free port: on a fresh PostgreSQL database (removed again at close) with
 * `engine: "postgres"`, else on SQLite, `:memory:` unless a path is given.
 */
export async function startTestServer(
  options: Partial<BackOfficeOptions> & { engine?: StoreSettings["engine"] } = {},
): Promise<TestServer> {
  const { engine, ...rest } = options;
  if (engine === "postgres") {
    const database = await freshDatabase("postgres");
    const server = await startTestServer({ ...rest, database: database.settings });
    return {
      ...server,
      async close() {
        await server.close();
        await database.drop();
      },
    };
  }
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const office = await createBackOffice({ databasePath: ":memory:", logStream, ...rest });
  await office.app.listen({ host: "127.0.0.1", port: 0 });
  const address = office.app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { ...office, url, client: createServiceClient(url, nodeGet), logText: () => lines.join("") };
}

/** A temporary folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "backoffice-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A back office in a child process (server/child-server.ts) on the database that `database` names (DATABASE_URL or
 * DATABASE_PATH); resolves once it listens.
 */
export function startChildServer(database: Record<string, string>, env: Record<string, string> = {}) {
  const { DATABASE_URL: _url, DATABASE_PATH: _path, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "child-server.ts")], {
    env: { ...inherited, ...database, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ready = new Promise<{ url: string }>((resolvePort, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split("\n")[0];
      if (output.includes("\n") && line)
        resolvePort({ url: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}` });
    });
    child.once("exit", (code) => reject(new Error(`The back office exited (${code}) before it listened.`)));
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return { child, ready, exited };
}
