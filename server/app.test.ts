import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createBackOffice } from "./app";
import { MIGRATIONS, openDatabase, SCHEMA_VERSION } from "./db";
import { DEMO } from "./seed";
import { startTestServer, tempDir } from "./test-server";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function temp() {
  const folder = tempDir();
  cleanups.push(folder.remove);
  return folder.dir;
}

describe("the database", () => {
  it("is WAL with synchronous FULL and foreign keys on, at every open", async () => {
    const path = join(temp(), "nested", "office.sqlite");
    for (let open = 0; open < 2; open++) {
      const office = await createBackOffice({ databasePath: path });
      expect(office.db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(office.db.pragma("synchronous", { simple: true })).toBe(2);
      expect(office.db.pragma("foreign_keys", { simple: true })).toBe(1);
      expect(office.db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      expect(() =>
        office.db.prepare("INSERT INTO merchants (merchant_number, pin_hash, account_id) VALUES ('1', 'x', 999)").run(),
      ).toThrow(/FOREIGN KEY/);
      await office.close();
    }
  });

  it("is seeded once, when it is new, and keeps what was added since", async () => {
    const path = join(temp(), "office.sqlite");
    const first = await createBackOffice({ databasePath: path });
    expect(first.db.prepare("SELECT count(*) AS n FROM cards").get()).toEqual({ n: Object.keys(DEMO.cards).length });
    first.db.prepare("UPDATE accounts SET trade_cents = 1 WHERE name = ?").run(DEMO.merchant.accountName);
    await first.close();
    const second = await createBackOffice({ databasePath: path });
    expect(second.db.prepare("SELECT count(*) AS n FROM cards").get()).toEqual({ n: Object.keys(DEMO.cards).length });
    expect(second.db.prepare("SELECT trade_cents FROM accounts WHERE name = ?").get(DEMO.merchant.accountName)).toEqual(
      { trade_cents: 1 },
    );
    await second.close();
  });

  it("stays empty with seed off", async () => {
    const office = await createBackOffice({ databasePath: ":memory:", seed: false });
    expect(office.db.prepare("SELECT count(*) AS n FROM accounts").get()).toEqual({ n: 0 });
    await office.close();
  });

  it("migrates a file of the first schema, keeping its outbox", () => {
    const path = join(temp(), "first.sqlite");
    const old = new Database(path);
    old.exec(MIGRATIONS[0]!);
    old.pragma("user_version = 1");
    old
      .prepare("INSERT INTO outbox (kind, to_address, subject, body, created_at, attempts) VALUES (?, ?, ?, ?, ?, ?)")
      .run("test", "shop@example.com", "Test", "Body", 5, 2);
    old.close();
    const { db } = openDatabase(path);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT id, kind, to_address, created_at, attempts FROM outbox").all()).toEqual([
      { id: 1, kind: "test", to_address: "shop@example.com", created_at: 5, attempts: 2 },
    ]);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'outbox'").all(),
    ).toHaveLength(2);
    db.prepare(
      "INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES ('notice', 'a@b.co', 's', 'b', 1)",
    ).run();
    expect(() =>
      db
        .prepare(
          "INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES ('other', 'a@b.co', 's', 'b', 1)",
        )
        .run(),
    ).toThrow(/CHECK/);
    db.close();
  });

  it("refuses a file from a newer build", () => {
    const path = join(temp(), "newer.sqlite");
    const db = new Database(path);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer than this build/);
  });
});

describe("serving the app", () => {
  function builtApp() {
    const root = temp();
    const dist = join(root, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    writeFileSync(join(dist, ".env"), "SECRET=1");
    writeFileSync(join(root, "outside.txt"), "outside");
    return dist;
  }

  it("serves index.html at / and the files of dist, and nothing outside it", async () => {
    const server = await startTestServer({ distDir: builtApp() });
    cleanups.push(() => server.close());
    const index = await server.app.inject({ url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain("<title>app</title>");
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect((await server.app.inject({ url: "/assets/main.js" })).body).toBe("console.log(1)");
    for (const url of [
      "/../outside.txt",
      "/%2e%2e/outside.txt",
      "/assets/..%2f..%2foutside.txt",
      "/.env",
      "/nope.js",
    ]) {
      const reply = await server.app.inject({ url });
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, url).toBeLessThan(500);
      expect(reply.body, url).not.toMatch(/outside|SECRET/);
    }
  });

  it("refuses to start on a dist folder without index.html", async () => {
    await expect(createBackOffice({ databasePath: ":memory:", distDir: temp() })).rejects.toThrow(/index.html/);
  });

  it("names an allowed origin when one is configured", async () => {
    const server = await startTestServer({ allowedOrigin: "https://pos.example.com" });
    cleanups.push(() => server.close());
    const reply = await server.app.inject({ url: "/index.php/transactions_vantro/get_version?os=android" });
    expect(reply.headers["access-control-allow-origin"]).toBe("https://pos.example.com");
  });
});
