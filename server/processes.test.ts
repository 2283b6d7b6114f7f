/*
 * Runs two server child processes against one fresh database, once per test engine, and checks
 * that limits on PIN tries and test mails hold across both. Requests go out in parallel and
 * alternate between the two clients, so a count kept in one process's memory would give a wrong
 * total. A separate store then reads the outcome straight from the database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createServiceClient, type ServiceClient } from "../src/core/service-client";
import { MAX_WRONG_PINS } from "./lockout";
import { DEMO } from "./seed";
import { openStore, type Store } from "./store";
import { freshDatabase, TEST_ENGINES } from "./store/test-databases";
import { nodeGet, startChildServer } from "./test-server";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undoes the set-up in reverse: the store is closed, the children are killed and the database is
  // dropped last. splice(0) also empties the list, so the next test does not repeat these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two back offices in processes of their own on one new database, and a store on it for the checks. */
async function twoOffices(engine: (typeof TEST_ENGINES)[number]): Promise<{ clients: ServiceClient[]; store: Store }> {
  const database = await freshDatabase(engine);
  cleanups.push(database.drop);
  const first = startChildServer(database.env);
  cleanups.push(() => first.child.kill("SIGKILL"));
  // The first one creates and seeds the database; the second opens it as it is.
  const firstUrl = (await first.ready).url;
  const second = startChildServer(database.env);
  cleanups.push(() => second.child.kill("SIGKILL"));
  const clients = [firstUrl, (await second.ready).url].map((url) => createServiceClient(url, nodeGet));
  const store = await openStore(database.settings);
  cleanups.push(() => store.close());
  return { clients, store };
}

/**
 * A failed request becomes the word "failed", so it breaks the list comparison instead of going
 * unnoticed.
 */
async function texts(outcomes: Promise<{ ok: boolean; text?: string }>[]): Promise<string[]> {
  return (await Promise.all(outcomes)).map((outcome) => (outcome.ok ? outcome.text! : "failed"));
}

describe.each(TEST_ENGINES)("several back-office processes on one %s database", (engine) => {
  it("share a card's PIN count: a burst of wrong PINs to both counts 5 and locks the card for both", async () => {
    const { clients, store } = await twoOffices(engine);
    const card = DEMO.cards.pin;
    // The PINs run from 1000 to 1011 and miss the card's 1234; each office gets six of them.
    const replies = await texts(
      Array.from({ length: 12 }, (_, i) =>
        clients[i % 2]!.send("check_kesta_pin", { card_number: card.number, pin: String(1000 + i) }),
      ),
    );
    expect(replies).toEqual(Array.from({ length: 12 }, () => "0"));
    expect(await store.query("SELECT failed_pins FROM cards WHERE card_number = ?", [card.number])).toEqual([
      { failed_pins: MAX_WRONG_PINS },
    ]);
    // The right PIN must now be refused too, which tells a locked card from twelve plain misses.
    for (const client of clients) {
      expect(await client.send("check_kesta_pin", { card_number: card.number, pin: card.pin })).toEqual({
        ok: true,
        text: "0",
      });
    }
  }, 30_000);

  it("send one test e-mail a minute to an address, however many requests reach them at once", async () => {
    const { clients, store } = await twoOffices(engine);
    const address = "shop@bakery.com";
    await clients[0]!.send("upd_user_email", { merchantNumber: DEMO.merchant.number, sellerEmail: address });
    const replies = await texts(
      Array.from({ length: 20 }, (_, i) => clients[i % 2]!.send("send_email_verification", { email: address })),
    );
    expect(replies).toEqual(Array.from({ length: 20 }, () => "1"));
    // All twenty callers were told "1", yet one row exists. The filter on kind leaves out other
    // mail, such as address-change notices.
    expect(await store.query("SELECT to_address FROM outbox WHERE kind = 'test'")).toEqual([{ to_address: address }]);
  }, 30_000);
});
