import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createBackOffice } from "./app";
import { DEMO } from "./seed";
import { openStore } from "./store";
import { MIGRATIONS, SCHEMA_VERSION } from "./store/migrations";
import type { SqliteStore } from "./store/sqlite";
import { freshDatabase, TEST_ENGINES } from "./store/test-databases";
import { startTestServer, tempDir } from "./test-server";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order, so a store is closed before the folder or database under it is removed.
  // `splice(0)` empties the list, so no cleanup runs a second time in a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function temp() {
  const folder = tempDir();
  cleanups.push(folder.remove);
  return folder.dir;
}

describe("the SQLite database", () => {
  it("is WAL with synchronous FULL and foreign keys on, at every open", async () => {
    // The "nested" folder does not exist yet, so opening the database has to create it.
    const path = join(temp(), "nested", "office.sqlite");
    // The second pass opens an existing file. SQLite keeps WAL mode in the file, but `synchronous`
    // and `foreign_keys` belong to the connection and must be set at every open.
    for (let open = 0; open < 2; open++) {
      const office = await createBackOffice({ databasePath: path });
      const { db } = office.store as SqliteStore;
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // SQLite reports FULL as 2.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
      expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      await office.close();
    }
  });
});

describe("migrating an older SQLite file", () => {
  it("migrates a file of the first schema, keeping its outbox", async () => {
    const path = join(temp(), "first.sqlite");
    const old = new Database(path);
    // Applies the first migration alone and stamps the file as version 1, so that `openStore` has
    // to run the later ones on it.
    old.exec(MIGRATIONS[0]!.sqlite);
    old.pragma("user_version = 1");
    old
      .prepare("INSERT INTO outbox (kind, to_address, subject, body, created_at, attempts) VALUES (?, ?, ?, ?, ?, ?)")
      .run("test", "shop@example.com", "Test", "Body", 5, 2);
    old.close();
    const { db } = (await openStore({ engine: "sqlite", path })) as SqliteStore;
    cleanups.push(() => db.close());
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    // The row keeps its id and its two attempts; `claimed_until`, which the insert did not set,
    // reads 0.
    expect(db.prepare("SELECT id, kind, to_address, created_at, attempts, claimed_until FROM outbox").all()).toEqual([
      { id: 1, kind: "test", to_address: "shop@example.com", created_at: 5, attempts: 2, claimed_until: 0 },
    ]);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'outbox'").all(),
    ).toHaveLength(2);
    // After migrating, the outbox must accept "notice" and still refuse an unknown kind.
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
  });
});

describe.each(TEST_ENGINES)("the database on %s", (engine) => {
  async function fresh() {
    const database = await freshDatabase(engine);
    // Registered before any office is opened on this database, so the reversed cleanup drops it
    // last.
    cleanups.push(database.drop);
    return database.settings;
  }

  it("is seeded once, when it is new, and keeps what was added since", async () => {
    const database = await fresh();
    const first = await createBackOffice({ database });
    expect(await first.store.query("SELECT count(*) AS n FROM cards")).toEqual([{ n: Object.keys(DEMO.cards).length }]);
    // Leaves a mark that a second seeding would show up against: the balance must still be 1 after
    // reopening, and the number of cards unchanged.
    await first.store.query("UPDATE accounts SET trade_cents = 1 WHERE name = ?", [DEMO.merchant.accountName]);
    await first.close();
    const second = await createBackOffice({ database });
    expect(await second.store.query("SELECT count(*) AS n FROM cards")).toEqual([
      { n: Object.keys(DEMO.cards).length },
    ]);
    expect(
      await second.store.query("SELECT trade_cents FROM accounts WHERE name = ?", [DEMO.merchant.accountName]),
    ).toEqual([{ trade_cents: 1 }]);
    await second.close();
  });

  it("keeps its rules: no merchant on a missing account, no negative balance, only known kinds of mail", async () => {
    const office = await createBackOffice({ database: await fresh() });
    cleanups.push(() => office.close());
    // No account has id 999. The patterns in this test ignore case because the engines word their
    // errors differently.
    await expect(
      office.store.query("INSERT INTO merchants (merchant_number, pin_hash, account_id) VALUES ('1', 'x', 999)"),
    ).rejects.toThrow(/foreign key/i);
    await expect(office.store.query("UPDATE accounts SET trade_cents = -1")).rejects.toThrow(/check/i);
    const mail = "INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES (?, 'a@b.co', 's', 'b', 1)";
    await office.store.query(mail, ["notice"]);
    await expect(office.store.query(mail, ["other"])).rejects.toThrow(/check/i);
  });

  it("refuses a database that a newer build has migrated", async () => {
    const database = await fresh();
    const store = await openStore(database);
    await store.query(
      engine === "sqlite"
        ? `PRAGMA user_version = ${SCHEMA_VERSION + 1}`
        : "UPDATE schema_version SET version = version + 1",
    );
    await store.close();
    await expect(openStore(database)).rejects.toThrow(
      `The database is at schema ${SCHEMA_VERSION + 1}, newer than this build knows (${SCHEMA_VERSION})`,
    );
  });

  it("stays empty with seed off", async () => {
    const office = await createBackOffice({ database: await fresh(), seed: false });
    expect(await office.store.query("SELECT count(*) AS n FROM accounts")).toEqual([{ n: 0 }]);
    await office.close();
  });

  it("migrates once when several processes open a new database at the same time", async () => {
    const database = await fresh();
    // The four opens start together and none waits for another. The card count must equal one
    // seeding, so only one of them may fill the new database.
    const offices = await Promise.all(Array.from({ length: 4 }, () => createBackOffice({ database })));
    for (const office of offices) cleanups.push(() => office.close());
    expect(await offices[0]!.store.query("SELECT count(*) AS n FROM cards")).toEqual([
      { n: Object.keys(DEMO.cards).length },
    ]);
  });
});

describe("serving the app", () => {
  function builtApp() {
    // `dist` sits one level down so that `outside.txt` is a real file next to it; a path that
    // climbs out of `dist` would then return its text. The `.env` file is inside `dist` and must
    // be withheld as well.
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
    // "no-cache" makes the browser check for a new index before reusing its copy.
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect((await server.app.inject({ url: "/assets/main.js" })).body).toBe("console.log(1)");
    // Parent steps written plainly, with encoded dots and with encoded slashes, then a hidden file
    // and a missing one.
    for (const url of [
      "/../outside.txt",
      "/%2e%2e/outside.txt",
      "/assets/..%2f..%2foutside.txt",
      "/.env",
      "/nope.js",
    ]) {
      const reply = await server.app.inject({ url });
      // Any 4xx status will do, but a 5xx would mean the request failed inside the server. The
      // body is checked too, since an error reply could still carry file content.
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, url).toBeLessThan(500);
      expect(reply.body, url).not.toMatch(/outside|SECRET/);
    }
  });

  it("refuses to start on a dist folder without index.html", async () => {
    // A new temporary folder is empty, so the start has to fail and name the file it lacks.
    await expect(createBackOffice({ databasePath: ":memory:", distDir: temp() })).rejects.toThrow(/index.html/);
  });

  it("names an allowed origin when one is configured", async () => {
    const server = await startTestServer({ allowedOrigin: "https://pos.example.com" });
    cleanups.push(() => server.close());
    const reply = await server.app.inject({ url: "/index.php/transactions_vantro/get_version?os=android" });
    expect(reply.headers["access-control-allow-origin"]).toBe("https://pos.example.com");
  });
});
