import { describe, expect, it } from "vitest";
import { failureTexts } from "../core/screen";
import { flush, testWorld } from "../core/testing";
import { expendableJournalKeys } from "./journal-room";
import { parsePendingSales, unconfirmedSales } from "./pending-sales";
import type { SignatureStroke } from "./strokes";
import { createPostingModel } from "./wizard";

const registered = { "merchant-number": "100200", account_name: "Harbour Street Bakery" };

const strokes: SignatureStroke[] = [
  { x: [172, 170, 167, 164], y: [280, 279, 277, 275] },
  { x: [49, 48, 48, 48, 51, 54], y: [95, 91, 80, 77, 66, 63] },
];

type Setup = {
  keys?: Record<string, string>;
  /** Members of the buyer record that differ from a card with a PIN. */
  record?: Record<string, unknown>;
  noCardholder?: boolean;
  amount?: string;
  desc?: string;
  pad?: SignatureStroke[];
  options?: Parameters<typeof testWorld>[2];
};

/** A posting screen walked to PROCESS: card 1234567, the amount and the description entered. */
async function atProcess(setup: Setup = {}) {
  const w = testWorld(
    "post_transaction",
    { ...registered, cardholder_not_present: setup.noCardholder ? "1" : "0", ...setup.keys },
    setup.options,
  );
  const m = createPostingModel(w.ctx);
  m.screenReady();
  m.attachSignature({ strokes: () => setup.pad ?? [], resize: () => {} });
  if (setup.noCardholder) m.processTransactionNoCardholder();
  m.card.value = "1234567";
  w.client.queue(
    "get_buyer_name_card",
    JSON.stringify({
      name_on_card: "Jane Carter",
      account_name: "Carter Landscaping",
      signature_override: 0,
      pin_setup: 1,
      ...setup.record,
    }),
  );
  m.cardNumberInput();
  await flush();
  m.amount.value = setup.amount ?? "12.50";
  m.amountInput();
  m.desc.value = setup.desc ?? "Bread & cake";
  m.descInput();
  m.pin.value = "1234";
  expect(m.stage.value).toBe("verification");
  return { w, m };
}

const signatureSale: Setup = { record: { pin_setup: 0 }, pad: strokes };

/** The journal days a full device may drop, as the app picks them, on the test clock's day. */
const expendable = (keys: string[]) => expendableJournalKeys(keys, new Date(2026, 11, 23, 10, 30));

/** The characters a store holds, as the in-memory storage counts them against its capacity. */
const used = (map: Map<string, string>) => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);

/** A PIN check reply that accepts the PIN: the card's record. */
const cardRecord = '{"card_number":"123-4567","name_on_card":"Jane Carter"}';

/** The spinner, PROCESS and the panel, as one value to compare. */
const looks = (m: Awaited<ReturnType<typeof atProcess>>["m"]) => ({
  spinner: m.spinner.value,
  processEnabled: m.processEnabled.value,
  panel: m.panel.value,
});

describe("processTransaction by signature", () => {
  it("sends the authorization 1000 ms after the press and no sooner, then closes the spinner", async () => {
    const { w, m } = await atProcess(signatureSale);
    m.processTransaction();
    await flush();
    expect(looks(m)).toEqual({ spinner: true, processEnabled: false, panel: "posting" });
    await w.timers.advance(999);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
    await w.timers.advance(1);
    expect(w.client.sent("check_kesta_pin")).toHaveLength(0);
    expect(w.client.pending("authorize_pay_barter").values).toEqual({
      merchant_number: "100200",
      internal_comment: "Client auth by signature",
      amount: "12.50",
      desc: "Bread & cake",
      sig: "5QZ233_9EZ122_1NZ100Y33_3zZ4b3b3",
      card_number: "1234567",
      seller_email: "0",
    });
    expect(looks(m)).toEqual({ spinner: false, processEnabled: false, panel: "posting" });
  });

  it("a timer that ends early against the clock waits out the rest of the second", async () => {
    const { w, m } = await atProcess(signatureSale);
    const pressed = w.timers.now().getTime();
    m.processTransaction();
    await flush();
    // Once the wait is set, the clock falls 5 ms behind the timers: the 1000 ms timer ends 5 ms short by the clock.
    const timerTime = w.timers.now.bind(w.timers);
    w.timers.now = () => new Date(timerTime().getTime() - 5);
    await w.timers.advance(1000);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
    await w.timers.advance(5);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(1);
    expect(w.timers.now().getTime() - pressed).toBe(1000);
  });

  it("the request carries no rand and the description in the legacy escape form", async () => {
    const { w, m } = await atProcess({ ...signatureSale, desc: "Café & co +1 €" });
    m.processTransaction();
    await w.timers.advance(1000);
    const address = w.client.pending("authorize_pay_barter").address;
    expect(address).toContain("&desc=Caf%E9%20%26%20co%20+1%20%u20AC&");
    expect(address).not.toContain("rand=");
  });

  it("a sale with signature_override on signs although the card has a PIN", async () => {
    const { w, m } = await atProcess({ record: { pin_setup: 1, signature_override: 1 }, pad: strokes });
    m.processTransaction();
    await w.timers.advance(1000);
    expect(w.client.pending("authorize_pay_barter").values.internal_comment).toBe("Client auth by signature");
  });

  it("without the cardholder the unsigned pad's empty text goes with its own comment", async () => {
    const { w, m } = await atProcess({ noCardholder: true });
    m.processTransaction();
    await w.timers.advance(1000);
    const sent = w.client.pending("authorize_pay_barter").values;
    expect(sent.internal_comment).toBe("Processed without cardholder present");
    expect(sent.sig).toBe("");
    expect(w.store.get("buyerSigOverride")).toBe("1");
  });

  it("reads the pad when the run starts", async () => {
    const pad: SignatureStroke[] = [];
    const { w, m } = await atProcess({ record: { pin_setup: 0 }, pad });
    pad.push({ x: [12], y: [7] });
    m.processTransaction();
    pad.push({ x: [1, 2], y: [3, 4] });
    await w.timers.advance(1000);
    expect(w.client.pending("authorize_pay_barter").values.sig).toBe("c_7");
  });
});

describe("processTransaction by PIN", () => {
  it("checks the PIN with the stored card number; a reply within 1000 ms waits for the rest of it", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await flush();
    expect(w.client.pending("check_kesta_pin").values).toEqual({ card_number: "1234567", pin: "1234" });
    await w.timers.advance(300);
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    expect(m.spinner.value).toBe(true);
    await w.timers.advance(699);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
    await w.timers.advance(1);
    const sent = w.client.pending("authorize_pay_barter").values;
    expect(sent.internal_comment).toBe("Client auth by PIN");
    expect(sent.sig).toBe("0");
    expect(m.spinner.value).toBe(false);
  });

  it("a PIN reply later than 1000 ms sends the authorization right after it", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await w.timers.advance(1500);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(1);
    expect(w.timers.waiting).toBe(0);
  });

  it.each([["0"], [""], ["   "], ["0.0"], ["\n00\n"]])(
    "the PIN reply %j is a mismatch: notice, PROCESS enabled again, no authorization",
    async (reply) => {
      const { w, m } = await atProcess();
      m.processTransaction();
      await w.client.pending("check_kesta_pin").reply(reply);
      expect(m.notices.isShown("err-wrong-pin")).toBe(true);
      expect(looks(m)).toEqual({ spinner: false, processEnabled: true, panel: "posting" });
      await w.timers.advance(5000);
      expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
      expect(m.pin.value).toBe("1234");
    },
  );

  it("after a mismatch the corrected PIN goes again and the notice hides once accepted", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").reply("0");
    m.pin.value = "4321";
    m.processTransaction();
    expect(w.client.pending("check_kesta_pin").values.pin).toBe("4321");
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    expect(m.notices.isShown("err-wrong-pin")).toBe(false);
    await w.timers.advance(1000);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(1);
  });

  it("a failed PIN check shows the connection panel and TRY AGAIN checks the PIN again first", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").fail();
    expect(looks(m)).toEqual({ spinner: false, processEnabled: false, panel: "no-connection" });
    m.processTransaction();
    expect(m.spinner.value).toBe(true);
    expect(w.client.sent("check_kesta_pin")).toHaveLength(2);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    await w.timers.advance(1000);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(1);
  });

  it("a mismatch during a TRY AGAIN run brings the wizard back with the notice", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").fail();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").reply("0");
    expect(looks(m)).toEqual({ spinner: false, processEnabled: true, panel: "posting" });
    expect(m.notices.isShown("err-wrong-pin")).toBe(true);
  });
});

describe("the authorization reply", () => {
  async function authorizing(setup: Setup = {}) {
    const world = await atProcess({ ...signatureSale, ...setup });
    world.m.processTransaction();
    await world.w.timers.advance(1000);
    return { ...world, request: world.w.client.pending("authorize_pay_barter") };
  }

  it.each([["0"], [""], ["  "], ["0.0"], ["\r\n0\r\n"]])("%j is a decline", async (reply) => {
    const { w, m, request } = await authorizing();
    await request.reply(reply);
    expect(looks(m)).toEqual({ spinner: false, processEnabled: false, panel: "declined" });
    expect(m.authorized.value).toBeNull();
    expect(w.store.keys().filter((k) => k.startsWith("t2"))).toEqual([]);
  });

  it("any other text is the authorization number: the panel shows the sale and the journal gets its row", async () => {
    const { w, m, request } = await authorizing({ amount: "12.345" });
    w.timers.set(new Date(2026, 11, 23, 13, 7, 40));
    await request.reply("004417");
    expect(m.panel.value).toBe("authorized");
    expect(m.authorized.value).toEqual({
      number: "004417",
      seller: "Harbour Street Bakery",
      buyer: "Carter Landscaping",
      cardholder: "Jane Carter",
      amount: "12.35",
      desc: "Bread & cake",
    });
    expect(m.journalRefused.value).toBe(false);
    expect(w.store.get("t20261223")).toBe(
      '<tr class="ts-tr"><td>12/23/2026 1:07 p.m.</td><td>Carter Landscaping (Jane Carter)</td>' +
        '<td style="text-align:right;">12.35</td></tr>',
    );
  });

  it("the authorization number is shown unchanged", async () => {
    const { m, request } = await authorizing();
    await request.reply(" AUTH-7 ");
    expect(m.authorized.value?.number).toBe(" AUTH-7 ");
  });

  it("a reply after midnight is filed under the new day, in front of that day's rows", async () => {
    const { w, request } = await authorizing({ keys: { t20261224: "<tr>earlier</tr>" } });
    w.timers.set(new Date(2026, 11, 24, 0, 0, 5));
    await request.reply("77");
    expect(w.store.get("t20261224")).toMatch(
      /^<tr class="ts-tr"><td>12\/24\/2026 00:00 a\.m\.<\/td>.*<tr>earlier<\/tr>$/,
    );
    expect(w.store.present("t20261223")).toBe(false);
  });

  it("a failure shows the connection panel; TRY AGAIN then a decline shows only the declined panel", async () => {
    const { w, m, request } = await authorizing();
    await request.fail();
    expect(looks(m)).toEqual({ spinner: false, processEnabled: false, panel: "no-connection" });
    m.processTransaction();
    expect(m.spinner.value).toBe(true);
    expect(m.panel.value).toBe("no-connection");
    await w.timers.advance(1000);
    expect(looks(m)).toEqual({ spinner: false, processEnabled: false, panel: "no-connection" });
    await w.client.pending("authorize_pay_barter").reply("0");
    expect(m.panel.value).toBe("declined");
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(2);
  });

  it("TRY AGAIN pressed during a run starts nothing: one authorization per run", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").fail();
    m.processTransaction();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    m.processTransaction();
    await w.timers.advance(1000);
    m.processTransaction();
    expect(w.client.sent("check_kesta_pin")).toHaveLength(2);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(1);
    await w.client.pending("authorize_pay_barter").fail();
    m.processTransaction();
    expect(w.client.sent("check_kesta_pin")).toHaveLength(3);
  });

  it.each([
    ["absent", {}, "0"],
    ["empty", { seller_email: "" }, ""],
    ["set", { seller_email: "shop@example.com" }, "shop@example.com"],
  ])("seller_email %s sends %j", async (_case, keys, sent) => {
    const { request } = await authorizing({ keys });
    expect(request.values.seller_email).toBe(sent);
  });

  it("with no merchant number stored the merchant number goes empty", async () => {
    const world = await atProcess({ ...signatureSale, keys: { "merchant-number": "" } });
    world.m.processTransaction();
    await world.w.timers.advance(1000);
    expect(world.w.client.pending("authorize_pay_barter").values.merchant_number).toBe("");
  });
});

describe("leaving the screen during a sale", () => {
  it("an authorized reply after the screen was left is still recorded, and nothing is shown", async () => {
    const { w, m } = await atProcess(signatureSale);
    m.processTransaction();
    await w.timers.advance(1000);
    const request = w.client.pending("authorize_pay_barter");
    w.ctx.scope.dispose();
    await request.reply("5150");
    expect(m.panel.value).toBe("posting");
    expect(m.authorized.value).toBeNull();
    expect(w.store.get("t20261223")).toContain("<td>Carter Landscaping (Jane Carter)</td>");
  });

  it("left before the 1000 ms are over, no authorization is sent", async () => {
    const { w, m } = await atProcess(signatureSale);
    m.processTransaction();
    await w.timers.advance(500);
    w.ctx.scope.dispose();
    await w.timers.advance(2000);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
  });

  it("a PIN reply after the screen was left sends nothing", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    w.ctx.scope.dispose();
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    await w.timers.advance(2000);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
  });
});

describe("a journal write the device refuses", () => {
  it("still shows the authorization number, with the warning", async () => {
    const { w, m } = await atProcess(signatureSale);
    m.processTransaction();
    await w.timers.advance(1000);
    w.storage.options.refuse = true;
    await w.client.pending("authorize_pay_barter").reply("31337");
    expect(m.panel.value).toBe("authorized");
    expect(m.authorized.value?.number).toBe("31337");
    expect(m.journalRefused.value).toBe(true);
    // The pending entry could not be removed either: it stays as a reminder, and the merchant is told.
    expect(w.ctx.scope.failure.value).toBe(failureTexts.storage);
    expect(JSON.parse(w.store.text("pending_sales"))).toHaveLength(1);
  });

  it("makes room by dropping journal days older than yesterday", async () => {
    const old = { t20261101: "x".repeat(400), t20261222: "<tr>yesterday</tr>" };
    const { w, m } = await atProcess({ ...signatureSale, keys: old, options: { roomMaker: expendable } });
    m.processTransaction();
    await w.timers.advance(1000);
    // Full but for a few characters: the new row fits only once the old day is gone.
    w.storage.options.capacity = used(w.storage.map) + 50;
    await w.client.pending("authorize_pay_barter").reply("8");
    expect(m.journalRefused.value).toBe(false);
    expect(w.store.present("t20261101")).toBe(false);
    expect(w.store.get("t20261222")).toBe("<tr>yesterday</tr>");
    expect(w.store.get("t20261223")).toContain("ts-tr");
  });
});

describe("the sale's pending entry", () => {
  const entries = (w: { store: { get(k: string): string | undefined } }) =>
    parsePendingSales(w.store.get("pending_sales"));
  const journaled = (w: { store: { keys(): string[] } }) => w.store.keys().filter((k) => /^t\d{8}$/.test(k));

  it("is written just before the authorization leaves, and is not unconfirmed while the reply is out", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    await w.timers.advance(999);
    expect(w.store.present("pending_sales")).toBe(false);
    await w.timers.advance(1);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(1);
    expect(entries(w)).toEqual([
      {
        id: expect.any(String),
        firstSent: new Date(2026, 11, 23, 10, 30, 1).toISOString(),
        attempts: 1,
        merchantNumber: "100200",
        cardLastFour: "4567",
        buyer: "Carter Landscaping",
        cardholder: "Jane Carter",
        amount: "12.50",
        desc: "Bread & cake",
        mode: "pin",
      },
    ]);
    expect(unconfirmedSales(w.store)).toEqual([]);
  });

  type Reply = string | "fail";
  const answer = (request: { reply(t: string): Promise<void>; fail(): Promise<void> }, reply: Reply) =>
    reply === "fail" ? request.fail() : request.reply(reply);

  it.each([
    ["a decline", ["0"], "declined", 0, false],
    ["an authorization", ["4455"], "authorized", 0, true],
    ["a failure", ["fail"], "no-connection", 1, false],
    ["an unreadable reply", ["<html><body>Proxy error</body></html>"], "no-connection", 1, false],
    ["a failure, then an authorization", ["fail", "4455"], "authorized", 1, true],
  ] as const)("%s: panel %s, %i entries left, journaled: %s", async (_case, replies, panel, left, journal) => {
    const { w, m } = await atProcess(signatureSale);
    for (const reply of replies) {
      m.processTransaction();
      await w.timers.advance(1000);
      await answer(w.client.pending("authorize_pay_barter"), reply);
    }
    expect(m.panel.value).toBe(panel);
    expect(entries(w)).toHaveLength(left);
    expect(journaled(w)).toHaveLength(journal ? 1 : 0);
    if (panel === "no-connection") expect(m.maybeCharged.value).toBe(true);
    expect(m.earlierAttempt.value).toBe(replies.length > 1);
  });

  it("TRY AGAIN updates the same entry; an authorization after a lost reply keeps it with the number and warns", async () => {
    const { w, m } = await atProcess(signatureSale);
    m.processTransaction();
    await w.timers.advance(1000);
    await w.client.pending("authorize_pay_barter").fail();
    const [first] = entries(w);
    expect(unconfirmedSales(w.store)).toEqual([first]);
    await w.timers.advance(60_000);
    m.processTransaction();
    await w.timers.advance(1000);
    expect(entries(w)).toEqual([{ ...first, attempts: 2 }]);
    expect(unconfirmedSales(w.store)).toEqual([]);
    await w.client.pending("authorize_pay_barter").reply("4455");
    expect(m.panel.value).toBe("authorized");
    expect(m.earlierAttempt.value).toBe(true);
    expect(entries(w)).toEqual([{ ...first, attempts: 2, authorization: "4455" }]);
    expect(w.store.get("t20261223")).toContain("Carter Landscaping (Jane Carter)");
  });

  it("a first failed PIN check leaves no entry and no warning; after a lost authorization a failed PIN check keeps both", async () => {
    const { w, m } = await atProcess();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").fail();
    expect(m.panel.value).toBe("no-connection");
    expect(m.maybeCharged.value).toBe(false);
    expect(w.store.present("pending_sales")).toBe(false);

    m.processTransaction();
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    await w.timers.advance(1000);
    await w.client.pending("authorize_pay_barter").fail();
    m.processTransaction();
    await w.client.pending("check_kesta_pin").fail();
    expect(m.panel.value).toBe("no-connection");
    expect(m.maybeCharged.value).toBe(true);
    expect(entries(w)).toMatchObject([{ attempts: 1 }]);
  });

  it.each([["<html><head><title>Wi-Fi login</title></head></html>"], ["1"], ["OK"]])(
    "a PIN reply %j that is no card record shows the connection panel and sends no authorization",
    async (reply) => {
      const { w, m } = await atProcess();
      m.processTransaction();
      await w.client.pending("check_kesta_pin").reply(reply);
      await w.timers.advance(5000);
      expect(looks(m)).toEqual({ spinner: false, processEnabled: false, panel: "no-connection" });
      expect(w.client.sent("authorize_pay_barter")).toHaveLength(0);
      expect(m.notices.isShown("err-wrong-pin")).toBe(false);
    },
  );

  it.each([
    ["a failure", "fail", 1],
    ["a decline", "0", 0],
    ["an authorization", "5150", 0],
  ] as const)("%s after the screen was left settles the entry as on screen", async (_case, reply, left) => {
    const { w, m } = await atProcess(signatureSale);
    m.processTransaction();
    await w.timers.advance(1000);
    const request = w.client.pending("authorize_pay_barter");
    w.ctx.scope.dispose();
    await answer(request, reply);
    expect(entries(w)).toHaveLength(left);
    expect(unconfirmedSales(w.store)).toHaveLength(left);
  });

  it("a refused write shows the storage notice and the sale goes on to its outcome", async () => {
    const { w, m } = await atProcess(signatureSale);
    m.processTransaction();
    await w.timers.advance(999);
    w.storage.options.refuse = true;
    await w.timers.advance(1);
    expect(w.client.sent("authorize_pay_barter")).toHaveLength(1);
    expect(w.ctx.scope.failure.value).toBe(failureTexts.storage);
    w.storage.options.refuse = false;
    await w.client.pending("authorize_pay_barter").reply("0");
    expect(m.panel.value).toBe("declined");
  });

  it("a full device drops journal days older than yesterday to make room, never a pending entry", async () => {
    const old = { t20261101: "x".repeat(400), pending_sales: JSON.stringify([]) };
    const { w, m } = await atProcess({ ...signatureSale, keys: old, options: { roomMaker: expendable } });
    m.processTransaction();
    await w.timers.advance(999);
    w.storage.options.capacity = used(w.storage.map) + 50;
    await w.timers.advance(1);
    expect(w.store.present("t20261101")).toBe(false);
    expect(entries(w)).toHaveLength(1);
    expect(w.ctx.scope.failure.value).toBeNull();
  });
});

describe("the sale's record in the sales history", () => {
  it("keeps the authorized sale with its number, the card's last four and how the buyer was verified", async () => {
    const { w, m } = await atProcess({ amount: "12.345" });
    m.processTransaction();
    await w.client.pending("check_kesta_pin").reply(cardRecord);
    await w.timers.advance(1000);
    await w.client.pending("authorize_pay_barter").reply("4242");
    await flush();
    expect(w.sales.records).toEqual([
      expect.objectContaining({
        authNumber: "4242",
        day: "20261223",
        time: "10:30",
        merchantNumber: "100200",
        seller: "Harbour Street Bakery",
        cardLast4: "4567",
        buyer: "Carter Landscaping",
        cardholder: "Jane Carter",
        cents: 1235,
        desc: "Bread & cake",
        verification: "pin",
      }),
    ]);
    expect(m.kept.value?.record.authNumber).toBe("4242");
    expect(m.kept.value?.refused.value).toBe(false);
  });

  it("a refused write is told on the panel and changes neither the outcome nor the journal row", async () => {
    const { w, m } = await atProcess({ ...signatureSale, options: { salesRefuse: true } });
    m.processTransaction();
    await w.timers.advance(1000);
    await w.client.pending("authorize_pay_barter").reply("31337");
    await flush();
    expect(m.panel.value).toBe("authorized");
    expect(m.authorized.value?.number).toBe("31337");
    expect(m.kept.value?.refused.value).toBe(true);
    expect(m.kept.value?.record.verification).toBe("signature");
    expect(m.journalRefused.value).toBe(false);
    expect(w.store.get("t20261223")).toContain("Carter Landscaping (Jane Carter)");
    expect(w.ctx.scope.failure.value).toBeNull();
  });

  it("declined and failed authorizations keep nothing", async () => {
    for (const answer of ["0", "fail"] as const) {
      const { w, m } = await atProcess(signatureSale);
      m.processTransaction();
      await w.timers.advance(1000);
      const request = w.client.pending("authorize_pay_barter");
      await (answer === "fail" ? request.fail() : request.reply(answer));
      expect(w.sales.records).toEqual([]);
      expect(m.kept.value).toBeNull();
    }
  });
});
