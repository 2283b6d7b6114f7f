/*
 * Checks the operator command line by its effects. A command runs in this process through `runCli`
 * on a database of the test's own, and the result is then read back through the endpoints of a
 * test server on that database, through the listing commands, or straight from the SQLite tables.
 * Servers are opened for a request and closed again, so commands and server take turns on the
 * file. Refused commands are compared against a snapshot of the tables. One case starts the
 * program as a child process, and a last group repeats the main path on PostgreSQL when that
 * engine is under test.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Endpoint, Params } from "../src/core/service-client";
import { runCli } from "./cli";
import { DEMO } from "./seed";
import { freshDatabase, TEST_ENGINES } from "./store/test-databases";
import { startTestServer, tempDir } from "./test-server";

/**
 * Holds the SQLite files and the markup files the tests write, so one removal at the end clears
 * them together.
 */
const folder = tempDir();
afterAll(folder.remove);
/**
 * Numbers the database files so no two calls share one. Describe bodies run while tests are
 * collected, so the shared path of the mistakes group takes cli-1.sqlite and the first test to run
 * gets cli-2.sqlite.
 */
let files = 0;

/** A fresh database file with the demo data (the command line seeds a new file itself). */
function freshPath(): string {
  files++;
  return join(folder.dir, `cli-${files}.sqlite`);
}

/** Runs one command on `path`; answers the exit status and what it printed. */
async function cli(path: string, args: string[], stdin?: string, env: Record<string, string> = {}) {
  // Output is gathered by appending, since a command may write in several pieces.
  let out = "";
  let err = "";
  // `--db` goes after the caller's arguments, so a command ending in a bare `--name` is followed
  // by `--db`, which must not be swallowed as its value. The environment is empty unless given,
  // which keeps the settings of the machine running the tests out of what is passed in.
  const status = await runCli([...args, "--db", path], {
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
    env,
    stdin: stdin === undefined ? undefined : () => stdin,
  });
  return { status, out, err };
}

/** Every row of the tables an operator command may change, to show that a refused command changed nothing. */
function snapshot(path: string): string {
  // Read-only opening never creates a file, so a command must have created and seeded the database
  // before this is called.
  const db = new Database(path, { readonly: true });
  try {
    // Rowid order makes two snapshots of unchanged tables the same string, so a plain string
    // comparison is enough.
    return JSON.stringify(
      ["accounts", "merchants", "cards", "authorizations", "outbox", "settings"].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
      ),
    );
  } finally {
    db.close();
  }
}

/** Sends one request through the app's client to a back office on `path`; answers the reply text. */
async function ask<E extends Endpoint>(path: string, endpoint: E, values: Params<E>): Promise<string> {
  // Each request gets a server of its own on the file, so it sees what the last command stored and
  // nothing kept in memory from an earlier request.
  const server = await startTestServer({ databasePath: path });
  try {
    const outcome = await server.client.send(endpoint, values);
    // Only a failed exchange throws. A refusal the endpoint words as a normal reply, such as "0"
    // or "Invalid account", comes back as text for the test to compare.
    if (!outcome.ok) throw new Error(`${endpoint} failed`);
    return outcome.text;
  } finally {
    // Closed even when the request fails, so the next command does not find a server still holding
    // the file.
    await server.close();
  }
}

describe("operator commands", () => {
  it("add an account, a merchant and a card that the endpoints then serve, and list them", async () => {
    const path = freshPath();
    const account = await cli(path, ["add-account", "--name", "Cove Pottery", "--trade", "300.5", "--status", "Open"]);
    expect(account).toMatchObject({ status: 0, err: "" });
    // The new account's number is known only from the printed message, and the next command needs
    // it to attach the merchant.
    const id = /Account (\d+) added/.exec(account.out)?.[1];
    expect(id).toBeDefined();
    expect(
      await cli(path, ["add-merchant", "--number", "777001", "--pin", "9876", "--account", id!, "--email", "a@b.co"]),
    ).toMatchObject({ status: 0, out: "Merchant 777001 added.\n" });
    // The card number is typed without its dash; it is stored, answered and listed as 999-0001.
    expect(
      await cli(path, [
        "add-card",
        "--number",
        "9990001",
        "--account",
        "2",
        "--name",
        "Kim Lee",
        "--expiry",
        "08/36",
        "--cvv",
        "4321",
        "--pin",
        "5555",
        "--signature-override",
        "--provider",
        "1",
      ]),
    ).toMatchObject({ status: 0, out: "Card 999-0001 added.\n" });

    // The account name comes back only if the PIN was stored in a form the endpoint can check and
    // the merchant was tied to the new account.
    expect(await ask(path, "check_merchant_pin", { merchant_number: "777001", pin: "9876", seller_email: "" })).toBe(
      "Cove Pottery",
    );
    expect(JSON.parse(await ask(path, "check_kesta_pin", { card_number: "999-0001", pin: "5555" }))).toEqual({
      card_number: "999-0001",
      expiry: "08/36",
      name_on_card: "Kim Lee",
      account_name: DEMO.cards.pin.accountName,
      prov_id: 1,
    });
    expect(
      JSON.parse(await ask(path, "get_buyer_name_card", { buyer_card: "999-0001", merchant_num: "777001" })),
    ).toMatchObject({ signature_override: 1, pin_setup: 1 });

    const accounts = (await cli(path, ["list-accounts"])).out;
    // Amounts are listed with two decimals whatever was typed: 300.5 shows as 300.50, and the
    // balances left out show as 0.00.
    expect(accounts).toMatch(new RegExp(`^${id}\\s+Cove Pottery\\s+300\\.50\\s+0\\.00\\s+0\\.00\\s+Open$`, "m"));
    const merchants = (await cli(path, ["list-merchants"])).out;
    expect(merchants).toMatch(/^777001\s+\d+\s+Cove Pottery\s+a@b\.co\s+0$/m);
    const cards = (await cli(path, ["list-cards"])).out;
    expect(cards).toMatch(/^999-0001\s+2\s+Carter Landscaping\s+Kim Lee\s+08\/36\s+yes\s+yes\s+yes\s+no\s+1$/m);
    // The merchant's PIN, the card's PIN and CVV, and the start of a stored hash must be absent
    // from all three listings.
    for (const secret of ["9876", "5555", "4321", "scrypt$"])
      expect(accounts + merchants + cards).not.toContain(secret);

    const db = new Database(path, { readonly: true });
    const hashes = db.prepare("SELECT pin_hash FROM merchants UNION ALL SELECT pin_hash FROM cards").all() as {
      pin_hash: string | null;
    }[];
    db.close();
    // A card without a PIN has a null hash and is passed over. Demo rows and rows added by command
    // are checked alike, so both must be hashed with the same parameters.
    for (const { pin_hash } of hashes) if (pin_hash !== null) expect(pin_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  });

  it("set balances, PINs, card flags, thresholds and broker details as the endpoints then answer them", async () => {
    const path = freshPath();
    const { pin, noPin } = DEMO.cards;
    // Account 2 is the one behind the demo card with a PIN, which is why the balance can be read
    // back through that card's number.
    expect((await cli(path, ["set-balance", "--account", "2", "--trade", "10", "--fees", "1.5"])).status).toBe(0);
    expect(
      JSON.parse(await ask(path, "get_balance_vantro", { card_number: pin.number })) as Record<string, unknown>,
    ).toMatchObject({ trade: 10, fees: 1.5 });

    // The new PIN is read from standard input, and the old one stops working.
    expect((await cli(path, ["set-card-pin", "--number", noPin.number, "--pin", "-"], "4242\n")).status).toBe(0);
    // This endpoint answers the card number when the card has a PIN and "0" when it has none, so
    // it shows the PIN being added here and removed below.
    expect(await ask(path, "check_kesta", { card_number: noPin.number })).toBe(noPin.number);
    expect(await ask(path, "check_kesta_pin", { card_number: noPin.number, pin: "4242" })).not.toBe("0");
    expect((await cli(path, ["set-card-pin", "--number", pin.number, "--no-pin"])).status).toBe(0);
    expect(await ask(path, "check_kesta", { card_number: pin.number })).toBe("0");

    expect((await cli(path, ["set-card", "--number", DEMO.cards.signature.number, "--active", "no"])).status).toBe(0);
    expect(await ask(path, "get_buyer_name_card", { buyer_card: DEMO.cards.signature.number, merchant_num: "" })).toBe(
      "Invalid account",
    );

    // The three thresholds must rise in this order; 13000, 13500, 14000 passes, while 3, 2, 4 is
    // refused among the mistakes below.
    expect(
      (await cli(path, ["set-versions", "--deprecated", "13000", "--warning", "13500", "--current", "14000"])).status,
    ).toBe(0);
    expect(JSON.parse(await ask(path, "get_version", { os: "android" }))).toEqual({
      deprecated_ver: 13000,
      warning_ver: 13500,
      current_ver: 14000,
    });
    expect((await cli(path, ["show-versions"])).out).toBe(
      "deprecated_ver 13000\nwarning_ver 13500\ncurrent_ver 14000\n",
    );

    // The markup must come back exactly as it stood in the file, with its tags neither escaped nor
    // stripped.
    const markup = join(folder.dir, "broker.html");
    writeFileSync(markup, "<p>Call <b>Ann</b></p>");
    expect((await cli(path, ["set-broker", "--number", DEMO.merchant.number, "--file", markup])).status).toBe(0);
    expect(await ask(path, "get_broker_info", { merchant_num: DEMO.merchant.number })).toBe("<p>Call <b>Ann</b></p>");
  });

  it("read relative paths from the folder the operator typed the command in", async () => {
    writeFileSync(join(folder.dir, "relative.html"), "<p>Relative</p>");
    // npm runs scripts from the package folder and puts the folder the user was in into INIT_CWD.
    // Both the database and the markup path are relative here, so both depend on it.
    const env = { INIT_CWD: folder.dir };
    const set = await cli("relative.sqlite", ["set-broker", "--number", "100200", "--file", "relative.html"], "", env);
    expect(set).toMatchObject({ status: 0, err: "" });
    // Read through the absolute path: had the command put its database elsewhere, the server would
    // open a different file without this markup.
    const path = join(folder.dir, "relative.sqlite");
    expect(await ask(path, "get_broker_info", { merchant_num: "100200" })).toBe("<p>Relative</p>");
  });

  it("lift a PIN lock when a PIN is set", async () => {
    const path = freshPath();
    // A first command creates and seeds the file; then the lock is put on by hand.
    await cli(path, ["list-merchants"]);
    const raw = new Database(path);
    // Puts every merchant under a lock for one minute, far longer than the steps below take, so
    // the lock cannot simply run out before the PIN is set.
    raw.prepare("UPDATE merchants SET failed_pins = 5, locked_until = ?").run(Date.now() + 60_000);
    raw.close();
    expect((await cli(path, ["list-merchants"])).out).toMatch(/\s5\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/m);
    const values = { merchant_number: DEMO.merchant.number, pin: "8642", seller_email: "" };
    expect(await ask(path, "check_merchant_pin", values)).toBe("0");
    expect((await cli(path, ["set-merchant-pin", "--number", DEMO.merchant.number, "--pin", "8642"])).status).toBe(0);
    // The same request that got "0" now succeeds within that minute, so setting the PIN must have
    // both stored it and cleared the lock.
    expect(await ask(path, "check_merchant_pin", values)).toBe(DEMO.merchant.accountName);
  });

  it("list authorizations and the outbox, newest first, without the signature itself", async () => {
    const path = freshPath();
    // Gives the two sales an address for their receipts, which the outbox check at the end looks
    // for.
    await cli(path, ["set-receipt-email", "--number", DEMO.merchant.number, "--email", "shop@example.com"]);
    const sale = {
      merchant_number: DEMO.merchant.number,
      internal_comment: "Client auth by signature",
      amount: "7.5",
      desc: "Mugs",
      sig: "3_1_2_3",
      card_number: DEMO.cards.pin.number,
      seller_email: "0",
    };
    const first = await ask(path, "authorize_pay_barter", sale);
    const second = await ask(path, "authorize_pay_barter", { ...sale, amount: "2", desc: "Cups" });
    const listed = (await cli(path, ["list-authorizations"])).out.trim().split("\n");
    // One heading line and two sales, so the newest sale is at index 1.
    expect(listed).toHaveLength(3);
    expect(listed[1]).toMatch(new RegExp(`^${second}\\s.*\\s100200\\s+123-4567\\s+2\\.00\\s+2\\s+Client auth by`));
    // The amount is listed both as booked, 7.50, and as sent, 7.5. The signature 3_1_2_3 appears
    // only by its length, 7 characters.
    expect(listed[2]).toMatch(
      new RegExp(`^${first}\\s.*\\s7\\.50\\s+7\\.5\\s+Client auth by signature\\s+Mugs\\s+7 chars`),
    );
    expect(listed.join("\n")).not.toContain("3_1_2_3");
    expect((await cli(path, ["list-authorizations", "--merchant", "100200", "--limit", "1"])).out).toMatch(
      new RegExp(`^${second}\\s`, "m"),
    );
    const outbox = (await cli(path, ["list-outbox"])).out;
    expect(outbox).toContain(`Receipt: authorization #${second}`);
    // A missing first receipt would give index -1 and fail here too, so this checks its presence
    // as well as the order.
    expect(outbox.indexOf(`#${second}`)).toBeLessThan(outbox.indexOf(`#${first}`));
  });
});

describe("receipt address changes on the command line", () => {
  it("are listed without the addresses, with the notice each one queued", async () => {
    const path = freshPath();
    const set = (email: string) => cli(path, ["set-receipt-email", "--number", DEMO.merchant.number, "--email", email]);
    // Compared whole: the first address replaces nothing, so the message must not mention a
    // notice.
    expect((await set("first@example.com")).out).toBe(`Receipt e-mail of merchant ${DEMO.merchant.number} set.\n`);
    expect(
      await ask(path, "upd_user_email", { merchantNumber: DEMO.merchant.number, sellerEmail: "b@example.com" }),
    ).toBe("1");
    expect((await set("first@example.com")).out).toContain("The address it replaces gets a notice.");
    const listed = (await cli(path, ["list-receipt-address-changes", "--merchant", DEMO.merchant.number])).out;
    const lines = listed.trim().split("\n");
    expect(lines[0]).toMatch(/^time\s+merchant\s+via\s+previous\s+notice$/);
    // Newest first. Reading upwards, the first address had no predecessor and so no notice, the
    // endpoint then replaced it, and the command line replaced that one in turn.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+100200\s+command line\s+replaced\s+queued$/),
      expect.stringMatching(/\s100200\s+upd_user_email\s+replaced\s+queued$/),
      expect.stringMatching(/\s100200\s+command line\s+none$/),
    ]);
    expect(listed).not.toContain("@");
    const outbox = (await cli(path, ["list-outbox"])).out;
    expect(outbox).toMatch(/notice\s+first@example\.com\s+Receipt address changed/);
    expect(outbox).toMatch(/notice\s+b@example\.com\s+Receipt address changed/);
  });
});

describe("mistakes on the command line", () => {
  // All the cases share this one database, which works only because a refused command leaves it
  // untouched.
  const path = freshPath();
  let before: string;
  beforeAll(async () => {
    // A harmless listing creates and seeds the file, so the seeding itself does not count as a
    // change against the snapshot.
    await cli(path, ["list-accounts"]);
    before = snapshot(path);
  });

  // Valid options for cases whose fault lies elsewhere. `slice(0, 4)` keeps account and name, and
  // `slice(0, 6)` adds the expiry, so a case can supply its own bad value without giving an option
  // twice, which is a mistake of its own.
  const card = ["--account", "2", "--name", "X", "--expiry", "01/30", "--cvv", "123"];
  // Each row holds the arguments, the expected message and, where the PIN is read from `-`, the
  // text on standard input.
  it.each([
    [["frobnicate"], /Unknown command "frobnicate"/],
    [["list-accounts", "extra"], /Unexpected argument "extra"/],
    [["list-accounts", "--verbose"], /Unknown option --verbose/],
    [["add-account"], /--name is required/],
    [["add-account", "--name"], /--name needs a value/],
    [["add-account", "--name", "A", "--name", "B"], /--name is given twice/],
    [["add-account", "--name", "A", "--trade", "12.345"], /--trade must be an amount/],
    [["add-account", "--name", "A", "--trade", "-5"], /--trade must be an amount/],
    [["add-account", "--name", "A", "--fees", "1e3"], /--fees must be an amount/],
    [["set-balance", "--account", "999", "--trade", "1"], /No account 999/],
    [["set-balance", "--account", "one", "--trade", "1"], /--account must be a whole number/],
    [["set-balance", "--account", "1"], /Give at least one of/],
    [["add-merchant", "--number", "55", "--pin", "12", "--account", "1"], /A PIN is 4 to 12 digits/],
    [["add-merchant", "--number", "5a", "--pin", "1234", "--account", "1"], /merchant number is 1 to 16 digits/],
    [["add-merchant", "--number", "100200", "--pin", "1234", "--account", "1"], /exists already/],
    [["add-merchant", "--number", "55", "--pin", "1234", "--account", "1", "--email", "nope"], /not an e-mail/],
    [["set-merchant-pin", "--number", "424242", "--pin", "1234"], /No merchant 424242/],
    [["set-merchant-pin", "--number", "100200", "--pin", "-"], /A PIN is 4 to 12 digits/, "12ab\n"],
    [["set-broker", "--number", "100200"], /either --text or --file/],
    [["set-broker", "--number", "100200", "--text", "a", "--file", "b"], /either --text or --file/],
    [["set-broker", "--number", "100200", "--file", "/no/such/file"], /Cannot read \/no\/such\/file/],
    [["set-receipt-email", "--number", "100200", "--email", "a@"], /not an e-mail address/],
    [["add-card", "--number", "12-34567", ...card], /seven digits, NNN-NNNN/],
    [["add-card", "--number", "123-4567", ...card], /Card 123-4567 exists already/],
    [["add-card", "--number", "111-1111", ...card.slice(0, 4), "--expiry", "13/30", "--cvv", "1"], /MM\/YY/],
    [["add-card", "--number", "111-1111", ...card.slice(0, 6), "--cvv", "12"], /CVV is 3 or 4 digits/],
    [["add-card", "--number", "111-1111", ...card, "--provider", "x"], /--provider must be a whole number/],
    [["set-card-pin", "--number", "123-4567"], /either --pin or --no-pin/],
    [["set-card-pin", "--number", "123-4567", "--pin", "1234", "--no-pin"], /either --pin or --no-pin/],
    [["set-card-pin", "--number", "000-0000", "--no-pin"], /No card 000-0000/],
    [["set-card", "--number", "123-4567", "--active", "maybe"], /--active must be yes or no/],
    [["set-card", "--number", "123-4567"], /Nothing to change/],
    [["set-versions", "--deprecated", "3", "--warning", "2", "--current", "4"], /must rise/],
    [["set-versions", "--deprecated", "1", "--warning", "2"], /--current is required/],
    [["set-versions", "--deprecated", "1.5", "--warning", "2", "--current", "3"], /whole number/],
    [["list-authorizations", "--merchant", "424242"], /No merchant 424242/],
    [["list-outbox", "--limit", "-1"], /--limit must be a whole number/],
    [["list-receipt-address-changes", "--merchant", "999"], /No merchant 999/],
  ] as [string[], RegExp, string?][])(
    "%j is refused with a clear message and changes nothing",
    async (args, message, stdin) => {
      const result = await cli(path, args, stdin);
      expect(result.status).toBe(2);
      expect(result.out).toBe("");
      expect(result.err).toMatch(message);
      expect(result.err).toContain("npm run backoffice -- help");
      // Compared after every case, so a command that writes before it finishes checking its
      // arguments is caught at the case that did it.
      expect(snapshot(path)).toBe(before);
    },
  );

  // The other cases call `runCli` directly; only a real process shows that its status becomes the
  // exit code and its messages reach the right stream.
  it("exits with status 2 and the message on standard error when run as a program", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "cli.ts"), "nope"], {
      env: { ...process.env, DATABASE_PATH: path },
      encoding: "utf8",
    });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe("");
    expect(run.stderr).toMatch(/Unknown command "nope"/);
  });
});

describe.skipIf(!TEST_ENGINES.includes("postgres"))("operator commands on PostgreSQL", () => {
  it("work on the database DATABASE_URL names, seeding it when it is new", async () => {
    const database = await freshDatabase("postgres");
    try {
      // No `--db` is passed, so the database is chosen by the environment alone. Error text is
      // dropped; a failure shows in the status.
      const run = async (args: string[]) => {
        let out = "";
        const status = await runCli(args, {
          out: (text) => {
            out += text;
          },
          err: () => undefined,
          env: database.env,
        });
        return { status, out };
      };
      // This first command meets an empty database, and the next one changes a demo card, which
      // exists only if the seeding took place.
      expect(await run(["add-account", "--name", "Cove Pottery", "--trade", "300.5"])).toMatchObject({
        status: 0,
        out: expect.stringMatching(/^Account \d+ added\.\n$/),
      });
      expect((await run(["set-card", "--number", DEMO.cards.pin.number, "--active", "no"])).status).toBe(0);
      // The line ends after the third amount because no status was given, unlike the account added
      // with "Open" in the SQLite test.
      expect((await run(["list-accounts"])).out).toMatch(/^\d+\s+Cove Pottery\s+300\.50\s+0\.00\s+0\.00$/m);
      const server = await startTestServer({ database: database.settings });
      try {
        const reply = await server.client.send("get_buyer_name_card", {
          buyer_card: DEMO.cards.pin.number,
          merchant_num: DEMO.merchant.number,
        });
        // The server reaches the database through its settings rather than the environment, so
        // this reply shows that both lead to the same one.
        expect(reply).toEqual({ ok: true, text: "Invalid account" });
      } finally {
        await server.close();
      }
    } finally {
      // Dropped after the server has closed, since PostgreSQL by default refuses to drop a
      // database that still has connections.
      await database.drop();
    }
  });
});
