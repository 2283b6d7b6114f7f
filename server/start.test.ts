import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO } from "./seed";
import { needsBuild, type Started, start } from "./start";
import type { SqliteStore } from "./store/sqlite";
import { freshDatabase, TEST_ENGINES } from "./store/test-databases";
import { tempDir } from "./test-server";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const HOUR = 3_600_000;
const BASE = Date.now();

/** Writes `path` under `root` with its modification time `hoursAgo` hours before BASE. */
function put(root: string, path: string, hoursAgo: number, text = "x"): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  const time = new Date(BASE - hoursAgo * HOUR);
  utimesSync(file, time, time);
}

/** A project folder whose sources are two hours old and, unless `built` is false, a build one hour old. */
function project(built = true): string {
  const folder = tempDir();
  cleanups.push(folder.remove);
  const root = folder.dir;
  for (const path of ["src/main.tsx", "src/core/store.ts", "index.html", "vite.config.ts", "package-lock.json"]) {
    put(root, path, 2);
  }
  // Folders count too (a removed file shows only in its folder's time), so they get the sources' age.
  for (const folder of ["src/core", "src"]) {
    const time = new Date(BASE - 2 * HOUR);
    utimesSync(join(root, folder), time, time);
  }
  if (built) put(root, "dist/index.html", 1, "<!doctype html><title>built</title>");
  return root;
}

describe("needsBuild", () => {
  it.each([
    ["the build is newer than every source", () => project(), false],
    ["there is no build", () => project(false), true],
    ["a nested source file changed", () => touched("src/core/store.ts"), true],
    ["a new source file appeared", () => touched("src/posting/new.ts"), true],
    ["a source file was removed", () => removed("src/core/store.ts"), true],
    ["the build configuration changed", () => touched("vite.config.ts"), true],
    ["a public file changed", () => touched("public/icon.svg"), true],
    ["the locked dependencies changed", () => touched("package-lock.json"), true],
  ])("when %s: %s", (_case, make, expected) => {
    expect(needsBuild(make())).toBe(expected);
  });

  function touched(path: string): string {
    const root = project();
    put(root, path, 0);
    return root;
  }

  function removed(path: string): string {
    const root = project();
    rmSync(join(root, path));
    return root;
  }
});

/** Starts on a free port with the request log off; stops again after the test. */
async function started(root: string, env: Record<string, string> = {}, build = () => false) {
  const lines: string[] = [];
  const builds: string[] = [];
  const result = await start(
    { PORT: "0", LOG: "0", DATABASE_PATH: join(root, "office.sqlite"), ...env },
    root,
    (at) => {
      builds.push(at);
      return build();
    },
    (text) => lines.push(text),
  );
  cleanups.push(() => result.office.close());
  return { ...result, builds, output: lines.join("\n") };
}

async function body(server: Started, path: string): Promise<string> {
  const reply = await fetch(new URL(path, server.url));
  expect(reply.status).toBe(200);
  return reply.text();
}

describe("start", () => {
  it("builds a stale app first, then serves it and the endpoints on the database it names", async () => {
    const root = project();
    put(root, "src/main.tsx", 0);
    // npm runs the script in the project's folder and names the caller's in INIT_CWD.
    const server = await started(root, { DATABASE_PATH: "nested/bo.sqlite", INIT_CWD: root }, () => {
      put(root, "dist/index.html", -1, "<title>rebuilt</title>");
      return true;
    });
    expect(server.builds).toEqual([root]);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await body(server, "/")).toBe("<title>rebuilt</title>");
    expect(JSON.parse(await body(server, "/index.php/transactions_vantro/get_version?os=android"))).toEqual({
      deprecated_ver: 10000,
      warning_ver: 12000,
      current_ver: 13000,
    });
    expect(existsSync(join(root, "nested", "bo.sqlite"))).toBe(true);
    expect(server.database).toBe(join(root, "nested", "bo.sqlite"));
    expect((server.office.store as SqliteStore).db.pragma("journal_mode", { simple: true })).toBe("wal");
  });

  it("serves a fresh build as it is, and prints the address, the database and the demo PINs", async () => {
    const root = project();
    const server = await started(root);
    expect(server.builds).toEqual([]);
    expect(await body(server, "/")).toContain("<title>built</title>");
    expect(server.output).toContain(`Back office and app: ${server.url}`);
    expect(server.output).toContain(`Database: ${join(root, "office.sqlite")}`);
    expect(server.output).toContain(`Merchant number ${DEMO.merchant.number}, merchant PIN ${DEMO.merchant.pin}`);
    for (const card of Object.values(DEMO.cards)) {
      expect(server.output).toMatch(new RegExp(`${card.number}\\s+PIN ${card.pin ?? "none"}\\s+${card.shows}`));
    }
  });

  it.each([
    [{ PORT: "http" }, /PORT must be a number from 0 to 65535/],
    [{ PORT: "70000" }, /PORT must be a number from 0 to 65535/],
    [{ PORT: "-1" }, /PORT must be a number from 0 to 65535/],
    [{ TLS_CERT: "/no/cert.pem" }, /Set both TLS_CERT and TLS_KEY, or neither/],
    [{ TLS_KEY: "/no/key.pem" }, /Set both TLS_CERT and TLS_KEY, or neither/],
    [{ TLS_CERT: "/no/cert.pem", TLS_KEY: "/no/key.pem" }, /TLS_CERT names \/no\/cert\.pem, which cannot be read/],
    [{ SMTP_URL: "mail.example.com:25" }, /SMTP_URL must start with smtp:\/\/ or smtps:\/\//],
    [
      { DATABASE_URL: "mysql://db.example.com/office" },
      /DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//,
    ],
    [{ DATABASE_URL: "postgres://db.example.com/office", DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE must be/],
    [{ SMTP_URL: "smtp://mail.example.com", MAIL_FROM: "Shop <a@b.co>\r\nBcc: x@y.z" }, /MAIL_FROM must be an e-mail/],
    [{ LOOKUP_LIMIT: "lots" }, /LOOKUP_LIMIT must be a whole number/],
    [{ LOOKUP_WINDOW: "-5" }, /LOOKUP_WINDOW must be a whole number/],
    [{ LOOKUP_WINDOW: "0" }, /LOOKUP_WINDOW must be at least 1 second/],
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY must list the proxies' addresses/],
  ])("refuses %j with a clear message", async (env, message) => {
    await expect(started(project(), env)).rejects.toThrow(message);
  });

  it("limits look-ups per client address as LOOKUP_LIMIT, LOOKUP_WINDOW and TRUST_PROXY say", async () => {
    const server = await started(project(), { LOOKUP_LIMIT: "2", LOOKUP_WINDOW: "3600", TRUST_PROXY: "127.0.0.1" });
    const lookUp = (client: string) =>
      fetch(new URL(`/index.php/transactions_vantro/check_kesta?card_number=1&rand=1`, server.url), {
        headers: { "x-forwarded-for": client },
      });
    expect((await lookUp("198.51.100.1")).status).toBe(200);
    expect((await lookUp("198.51.100.1")).status).toBe(200);
    const refused = await lookUp("198.51.100.1");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(3500);
    expect((await lookUp("198.51.100.2")).status).toBe(200);
    const unlimited = await started(project(), { LOOKUP_LIMIT: "0" });
    const reply = await fetch(new URL("/index.php/transactions_vantro/check_kesta?card_number=1", unlimited.url));
    expect(reply.headers.get("x-ratelimit-limit")).toBeNull();
  });

  it("exits with status 1 and the reason when run as a program with a bad setting", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "start.ts")], {
      env: { ...process.env, PORT: "eighty", LOG: "0" },
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Could not start: PORT must be a number from 0 to 65535, not "eighty".');
  });

  it("says so when the build fails, and does not start", async () => {
    await expect(started(project(false))).rejects.toThrow(/The app build failed/);
  });

  const openssl = spawnSync("openssl", ["version"]).status === 0;
  it.skipIf(!openssl)("serves HTTPS with TLS_CERT and TLS_KEY, telling browsers to keep to it", async () => {
    const root = project();
    const [cert, key] = [join(root, "cert.pem"), join(root, "key.pem")];
    const made = spawnSync("openssl", [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1"],
      ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1", "-keyout", key, "-out", cert],
    ]);
    expect(made.status, String(made.stderr)).toBe(0);
    const server = await started(root, { TLS_CERT: cert, TLS_KEY: key });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const reply = await new Promise<{ status: number; text: string; hsts: unknown }>((resolve, reject) => {
      const address = new URL("/index.php/transactions_vantro/test_connection?merchant_num=1", server.url);
      request(address, { ca: readFileSync(cert) }, (response) => {
        let text = "";
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, text, hsts: response.headers["strict-transport-security"] }),
        );
      })
        .on("error", reject)
        .end();
    });
    expect(reply).toEqual({ status: 200, text: "1", hsts: "max-age=31536000" });
  });
});

describe.skipIf(!TEST_ENGINES.includes("postgres"))("start on PostgreSQL", () => {
  it("serves the database DATABASE_URL names and shows it without its password", async () => {
    const database = await freshDatabase("postgres");
    cleanups.push(database.drop);
    const url = new URL(database.env.DATABASE_URL!);
    url.password = "not-needed-on-this-server";
    const server = await started(project(), { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: "3" });
    expect(server.output).toContain(`Database: PostgreSQL postgres://${url.username}:***@${url.host}${url.pathname}`);
    expect(server.output).not.toContain("not-needed-on-this-server");
    expect(await body(server, "/index.php/transactions_vantro/check_kesta?card_number=1234567")).toBe(
      DEMO.cards.pin.number,
    );
  });
});
