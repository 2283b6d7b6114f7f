import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createServiceClient, type Params } from "../src/core/service-client";
import { DEMO } from "./seed";
import { nodeGet, startChildServer, startTestServer, tempDir } from "./test-server";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function sale(card: string, amount: string): Params<"authorize_pay_barter"> {
  return {
    merchant_number: DEMO.merchant.number,
    internal_comment: "Client auth by PIN",
    amount,
    desc: "Load",
    sig: "0",
    card_number: card,
    seller_email: "0",
  };
}

function totals(db: Database.Database) {
  return db.prepare("SELECT sum(trade_cents) AS sum, min(trade_cents) AS min FROM accounts").get() as {
    sum: number;
    min: number;
  };
}

describe("authorizations under load", () => {
  it("50 at once against an account that covers 10 give exactly 10 authorizations", async () => {
    const temp = tempDir();
    cleanups.push(temp.remove);
    const server = await startTestServer({ databasePath: join(temp.dir, "load.sqlite") });
    cleanups.push(() => server.close());
    const card = DEMO.cards.lowBalance;
    server.db.prepare("UPDATE accounts SET trade_cents = 10000 WHERE name = ?").run(card.accountName);
    const before = totals(server.db);

    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () => server.client.send("authorize_pay_barter", sale(card.number, "10.00"))),
    );
    const replies = outcomes.map((outcome) => (outcome.ok ? outcome.text : "failed"));
    const authorized = replies.filter((reply) => /^\d+$/.test(reply) && reply !== "0");
    expect(authorized).toHaveLength(10);
    expect(new Set(authorized).size).toBe(10);
    expect(replies.filter((reply) => reply === "0")).toHaveLength(40);

    const after = totals(server.db);
    expect(after.sum).toBe(before.sum);
    expect(after.min).toBeGreaterThanOrEqual(0);
    expect(server.db.prepare("SELECT trade_cents FROM accounts WHERE name = ?").get(card.accountName)).toEqual({
      trade_cents: 0,
    });
    expect(server.db.prepare("SELECT count(*) AS n, sum(amount_cents) AS cents FROM authorizations").get()).toEqual({
      n: 10,
      cents: 10000,
    });
  });
});

describe("a crash in the middle of a load run", () => {
  it("loses no authorization that was answered, and the ledger still balances", async () => {
    const temp = tempDir();
    cleanups.push(temp.remove);
    const databasePath = join(temp.dir, "crash.sqlite");
    const first = startChildServer(databasePath);
    cleanups.push(() => first.child.kill("SIGKILL"));
    const { url } = await first.ready;
    const client = createServiceClient(url, nodeGet);

    const answered: number[] = [];
    let stop = false;
    const worker = async () => {
      while (!stop) {
        const outcome = await client.send("authorize_pay_barter", sale(DEMO.cards.pin.number, "1.25"));
        if (!outcome.ok) return;
        if (/^\d+$/.test(outcome.text) && outcome.text !== "0") answered.push(Number(outcome.text));
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    while (answered.length < 300) await new Promise((resume) => setTimeout(resume, 5));
    first.child.kill("SIGKILL");
    await first.exited;
    stop = true;
    await Promise.all(workers);

    const second = startChildServer(databasePath);
    cleanups.push(() => second.child.kill("SIGKILL"));
    const restarted = createServiceClient((await second.ready).url, nodeGet);
    const after = await restarted.send("authorize_pay_barter", sale(DEMO.cards.pin.number, "1.25"));
    expect(after.ok && Number(after.text)).toBeGreaterThan(Math.max(...answered));

    const db = new Database(databasePath, { readonly: true });
    cleanups.push(() => db.close());
    const stored = new Set(
      (db.prepare("SELECT auth_number FROM authorizations").all() as { auth_number: number }[]).map(
        (row) => row.auth_number,
      ),
    );
    expect(answered.filter((number) => !stored.has(number))).toEqual([]);
    const sold = stored.size * 125;
    const balances = db.prepare("SELECT name, trade_cents FROM accounts").all() as {
      name: string;
      trade_cents: number;
    }[];
    const balance = (name: string) => balances.find((row) => row.name === name)!.trade_cents;
    expect(balance(DEMO.cards.pin.accountName)).toBe(250_000 - sold);
    expect(balance(DEMO.merchant.accountName)).toBe(100_000 + sold);
    expect(db.prepare("SELECT sum(amount_cents) AS cents FROM authorizations").get()).toEqual({ cents: sold });
  }, 30_000);
});
