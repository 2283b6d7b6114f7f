/*
 * Checks that sales keep the books right under load: no account is overdrawn, no money appears or
 * vanishes, and no authorization number is given out twice. Three tests per engine put the
 * pressure on one server, on two processes sharing a database, and on a process killed in mid-run.
 * Each test starts from a fresh database, fires sales through service clients, and then compares
 * the replies with the balances and authorizations read straight from the store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createServiceClient, type Params } from "../src/core/service-client";
import { DEMO, demoPinHashes, demoSeed } from "./seed";
import { openStore, type Store } from "./store";
import { freshDatabase, TEST_ENGINES } from "./store/test-databases";
import { nodeGet, startChildServer, startTestServer } from "./test-server";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse, so servers, processes and stores are gone before the database they use is
  // dropped. splice(0) empties the list, so no cleanup carries over to the next test.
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

/**
 * A sale only moves money between accounts, so the sum must stay the same; a negative minimum
 * would show an overdrawn account.
 */
async function totals(store: Store) {
  const [row] = await store.query<{ sum: number; min: number }>(
    "SELECT sum(trade_cents) AS sum, min(trade_cents) AS min FROM accounts",
  );
  return row!;
}

async function balance(store: Store, name: string): Promise<number> {
  const [row] = await store.query<{ trade_cents: number }>("SELECT trade_cents FROM accounts WHERE name = ?", [name]);
  return row!.trade_cents;
}

/** Authorization numbers among replies: every reply that is neither a decline nor a failure. */
function approvals(replies: string[]): string[] {
  return replies.filter((reply) => /^\d+$/.test(reply) && reply !== "0");
}

describe.each(TEST_ENGINES)("the ledger on %s", (engine) => {
  it("50 at once against an account that covers 10 give exactly 10 authorizations", async () => {
    const database = await freshDatabase(engine);
    cleanups.push(database.drop);
    const server = await startTestServer({ database: database.settings });
    cleanups.push(() => server.close());
    const card = DEMO.cards.lowBalance;
    // 10000 cents cover exactly ten sales of 10.00, so the other 40 of the 50 must be declined.
    await server.store.query("UPDATE accounts SET trade_cents = 10000 WHERE name = ?", [card.accountName]);
    const before = await totals(server.store);

    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () => server.client.send("authorize_pay_barter", sale(card.number, "10.00"))),
    );
    const replies = outcomes.map((outcome) => (outcome.ok ? outcome.text : "failed"));
    const authorized = approvals(replies);
    expect(authorized).toHaveLength(10);
    expect(new Set(authorized).size).toBe(10);
    // Ten approvals and 40 declines account for all 50 replies, so none can have been "failed".
    expect(replies.filter((reply) => reply === "0")).toHaveLength(40);

    const after = await totals(server.store);
    expect(after.sum).toBe(before.sum);
    expect(after.min).toBeGreaterThanOrEqual(0);
    expect(await balance(server.store, card.accountName)).toBe(0);
    expect(await server.store.query("SELECT count(*) AS n, sum(amount_cents) AS cents FROM authorizations")).toEqual([
      { n: 10, cents: 10000 },
    ]);
  });

  it("two back-office processes on one database: 200 charges of 1.00 against 5.00 give exactly 5", async () => {
    const database = await freshDatabase(engine);
    cleanups.push(database.drop);
    // Opened and seeded before either child process starts, then kept open as the test's own view
    // of the balances.
    const store = await openStore(database.settings, async () => demoSeed(await demoPinHashes()));
    cleanups.push(() => store.close());
    const before = await totals(store);
    const card = DEMO.cards.lowBalance;
    expect(await balance(store, card.accountName)).toBe(500);

    // The two processes share no memory, so only the database can keep them from spending the same
    // balance twice.
    const offices = [startChildServer(database.env), startChildServer(database.env)];
    for (const office of offices) cleanups.push(() => office.child.kill("SIGKILL"));
    const clients = await Promise.all(
      offices.map(async (office) => createServiceClient((await office.ready).url, nodeGet)),
    );
    // Requests alternate between the processes, 100 to each. The 500 cents cover five charges of
    // 100, which leaves 195 declines.
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => clients[i % 2]!.send("authorize_pay_barter", sale(card.number, "1.00"))),
    );
    const replies = outcomes.map((outcome) => (outcome.ok ? outcome.text : "failed"));
    expect(replies.filter((reply) => reply === "failed")).toEqual([]);
    expect(new Set(approvals(replies)).size).toBe(5);
    expect(replies.filter((reply) => reply === "0")).toHaveLength(195);

    expect(await balance(store, card.accountName)).toBe(0);
    const after = await totals(store);
    expect(after.sum).toBe(before.sum);
    expect(after.min).toBeGreaterThanOrEqual(0);
    expect(await store.query("SELECT count(*) AS n, sum(amount_cents) AS cents FROM authorizations")).toEqual([
      { n: 5, cents: 500 },
    ]);
  }, 30_000);

  it("a crash in the middle of a load run loses no authorization that was answered, and the ledger balances", async () => {
    const database = await freshDatabase(engine);
    cleanups.push(database.drop);
    const first = startChildServer(database.env);
    cleanups.push(() => first.child.kill("SIGKILL"));
    const { url } = await first.ready;
    const client = createServiceClient(url, nodeGet);

    const answered: number[] = [];
    let stop = false;
    const worker = async () => {
      while (!stop) {
        const outcome = await client.send("authorize_pay_barter", sale(DEMO.cards.pin.number, "1.25"));
        // Once the process is killed its requests fail, and that ends each worker.
        if (!outcome.ok) return;
        if (/^\d+$/.test(outcome.text) && outcome.text !== "0") answered.push(Number(outcome.text));
      }
    };
    // Each worker has one sale under way at a time, so up to 16 may be cut off by the kill,
    // possibly stored but never answered.
    const workers = Array.from({ length: 16 }, worker);
    while (answered.length < 300) await new Promise((resume) => setTimeout(resume, 5));
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
    first.child.kill("SIGKILL");
    await first.exited;
    stop = true;
    await Promise.all(workers);

    const second = startChildServer(database.env);
    cleanups.push(() => second.child.kill("SIGKILL"));
    const restarted = createServiceClient((await second.ready).url, nodeGet);
    const after = await restarted.send("authorize_pay_barter", sale(DEMO.cards.pin.number, "1.25"));
    // Numbering must go on above every answered number after the restart. A failed request yields
    // false here, which the matcher rejects.
    expect(after.ok && Number(after.text)).toBeGreaterThan(Math.max(...answered));
    second.child.kill("SIGTERM");
    await second.exited;

    const store = await openStore(database.settings);
    cleanups.push(() => store.close());
    const stored = new Set(
      (await store.query<{ auth_number: number }>("SELECT auth_number FROM authorizations")).map(
        (row) => row.auth_number,
      ),
    );
    // Only this direction is checked: a stored sale without an answer is allowed, an answered one
    // without a row is not.
    expect(answered.filter((number) => !stored.has(number))).toEqual([]);
    // Counts every stored row, including unanswered sales and the one made after the restart. With
    // 301 rows, 37625 cents move: the buyer falls from 250000 to 212375 and the merchant rises
    // from 100000 to 137625.
    const sold = stored.size * 125;
    expect(await balance(store, DEMO.cards.pin.accountName)).toBe(250_000 - sold);
    expect(await balance(store, DEMO.merchant.accountName)).toBe(100_000 + sold);
    expect(await store.query("SELECT sum(amount_cents) AS cents FROM authorizations")).toEqual([{ cents: sold }]);
  }, 30_000);
});
