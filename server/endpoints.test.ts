/*
 * Drives each back office endpoint over HTTP through the app's own client and checks both the
 * reply text and what it left in the database. Before each test a fresh server starts on the
 * engine under test, with its time read from a variable the tests move by hand. `send` turns a
 * transport failure into a thrown error, while a "0" reply comes back as ordinary text to assert
 * on. `sql` and `one` go round the endpoints to the server's store, both to prepare states and to
 * inspect rows. The suite runs once per test engine, except that the request log test starts a
 * server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Endpoint, Params } from "../src/core/service-client";
import { LOCK_MS, MAX_WRONG_PINS } from "./lockout";
import { DEMO } from "./seed";
import { TEST_ENGINES } from "./store/test-databases";
import { startTestServer, type TestServer } from "./test-server";

/**
 * Most expected values come from the seed data, but some literals below repeat it, such as the
 * balances 250_000 and 100_000 cents and card numbers typed without the dash. A change to the seed
 * has to be carried over to them.
 */
const { merchant, cards } = DEMO;
/**
 * Replaced before each test, so helpers must read it when they are called. A copy taken while the
 * suites are being declared would be undefined.
 */
let server: TestServer;
/**
 * Milliseconds since the epoch, as the server sees them. Adding to it makes intervals and lockouts
 * pass without waiting.
 */
let clock: number;

/** One statement on the server's database; answers its rows. */
function sql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  // Queries use `?` placeholders and have to be understood by every engine in TEST_ENGINES.
  return server.store.query(text, params);
}

/** The first row of a statement's answer. */
async function one(text: string, params: unknown[] = []): Promise<Record<string, unknown> | undefined> {
  // Undefined when nothing matched. No order is imposed, so it suits queries expected to give a
  // single row.
  return (await sql(text, params))[0];
}

describe.each(TEST_ENGINES)("on %s", (engine) => {
  beforeEach(async () => {
    // Months count from zero, so 5 is June: a card marked 05/26 has just run out at this time.
    clock = Date.UTC(2026, 5, 1, 12);
    // The server gets a function, not the number, so later assignments to `clock` reach it.
    // Passing the value would freeze its time.
    server = await startTestServer({ engine, now: () => clock });
  });
  // Returning the result of `close` makes Vitest wait for it before the next test starts another
  // server.
  afterEach(() => server.close());

  /** Sends through the app's client and answers the reply text; a failure fails the test. */
  async function send<E extends Endpoint>(endpoint: E, values: Params<E>): Promise<string> {
    const outcome = await server.client.send(endpoint, values);
    // A decline still counts as `ok`, since "0" is a normal reply, so tests can compare it as
    // text.
    if (!outcome.ok) throw new Error(`${endpoint} failed`);
    return outcome.text;
  }

  async function trade(accountName: string): Promise<number> {
    // The `!` makes a misspelt account name fail with a TypeError here, rather than compare as
    // undefined later.
    return (await one("SELECT trade_cents FROM accounts WHERE name = ?", [accountName]))!.trade_cents as number;
  }

  // A sale that is accepted as it stands, so a test that overrides one field shows the effect of
  // that field alone. Overrides are spread last and therefore win. The "0" for `seller_email` is
  // not a valid address, so it leaves the choice to the merchant's registered one.
  function sale(overrides: Partial<Params<"authorize_pay_barter">> = {}): Params<"authorize_pay_barter"> {
    return {
      merchant_number: merchant.number,
      internal_comment: "Client auth by PIN",
      amount: "12.50",
      desc: "Bread",
      sig: "0",
      card_number: cards.pin.number,
      seller_email: "0",
      ...overrides,
    };
  }

  describe("get_version", () => {
    it("answers the thresholds as JSON numbers, opening no dialog for 13000", async () => {
      const reply = JSON.parse(await send("get_version", { os: "android" }));
      // `toEqual` tells 10000 from "10000", so thresholds sent as JSON strings would fail here.
      expect(reply).toEqual({ deprecated_ver: 10000, warning_ver: 12000, current_ver: 13000 });
      expect(reply.deprecated_ver).toBeLessThan(13000);
      expect(reply.warning_ver).toBeLessThan(13000);
      expect(reply.current_ver).toBeLessThanOrEqual(13000);
    });
  });

  describe("get_broker_info and test_connection", () => {
    it("answers the merchant's broker markup, and the empty text for an unknown merchant", async () => {
      expect(await send("get_broker_info", { merchant_num: merchant.number })).toBe(merchant.brokerInfo);
      expect(await send("get_broker_info", { merchant_num: "" })).toBe("");
      // An unknown merchant gets the empty text, not the "0" most other endpoints use: the device
      // keeps its details on an empty reply, but would take "0" as new ones.
      expect(await send("get_broker_info", { merchant_num: "999" })).toBe("");
    });

    it("test_connection answers for any merchant number", async () => {
      expect(await send("test_connection", { merchant_num: "" })).toBe("1");
    });
  });

  describe("check_merchant_pin", () => {
    it("answers the account name for the right PIN and records a receipt address sent with it", async () => {
      expect(
        await send("check_merchant_pin", {
          merchant_number: merchant.number,
          pin: merchant.pin,
          seller_email: "a@b.com",
        }),
      ).toBe(merchant.accountName);
      // The handler records the address only after the PIN is accepted, so this row also depends
      // on the reply checked above.
      expect(await one("SELECT receipt_email FROM merchants")).toEqual({ receipt_email: "a@b.com" });
    });

    // The last two rows pair the right PIN with a merchant number that matches nothing. The reply
    // is the same "0", so a caller can't tell an unknown merchant from a wrong PIN.
    it.each([
      ["a wrong PIN", merchant.number, "1111"],
      ["an empty PIN", merchant.number, ""],
      ["an unknown merchant", "999999", merchant.pin],
      ["an empty merchant number", "", merchant.pin],
    ])("answers 0 for %s", async (_case, number, pin) => {
      expect(await send("check_merchant_pin", { merchant_number: number, pin, seller_email: "" })).toBe("0");
    });
  });

  describe("upd_user_email and send_email_verification", () => {
    function outbox() {
      return sql("SELECT kind, to_address FROM outbox ORDER BY id");
    }

    it("records a valid address for a known merchant and sends one test e-mail a minute to it", async () => {
      expect(await send("upd_user_email", { merchantNumber: merchant.number, sellerEmail: "shop@bakery.co.uk" })).toBe(
        "1",
      );
      expect(await send("send_email_verification", { email: "shop@bakery.co.uk" })).toBe("1");
      // The repeat within the minute also answers "1", though nothing new is queued: only an
      // unregistered address gives "0". The outbox, not the reply, shows that the limit worked.
      expect(await send("send_email_verification", { email: "shop@bakery.co.uk" })).toBe("1");
      expect(await outbox()).toEqual([{ kind: "test", to_address: "shop@bakery.co.uk" }]);
      // 61 seconds is just past TEST_MAIL_INTERVAL_MS, which is 60,000.
      clock += 61_000;
      await send("send_email_verification", { email: "shop@bakery.co.uk" });
      expect(await outbox()).toHaveLength(2);
    });

    it("records nothing for an unknown merchant or a malformed address", async () => {
      expect(await send("upd_user_email", { merchantNumber: "", sellerEmail: "shop@bakery.com" })).toBe("0");
      // "+" is outside the characters the address rule allows. The call before it has a valid
      // address but no merchant, so each of the handler's two conditions is tried alone.
      expect(await send("upd_user_email", { merchantNumber: merchant.number, sellerEmail: "a+b@bakery.com" })).toBe(
        "0",
      );
      expect(await one("SELECT receipt_email FROM merchants")).toEqual({ receipt_email: null });
    });

    it("sends no test e-mail to an address no merchant registered", async () => {
      // The address is well formed, so this "0" comes from the store's "unregistered" outcome and
      // not from the syntax check.
      expect(await send("send_email_verification", { email: "someone@example.com" })).toBe("0");
      expect(await outbox()).toEqual([]);
    });
  });

  describe("receipt address changes", () => {
    const update = (sellerEmail: string) => send("upd_user_email", { merchantNumber: merchant.number, sellerEmail });
    function notices() {
      return sql("SELECT to_address, subject, body FROM outbox WHERE kind = 'notice' ORDER BY id") as Promise<
        { to_address: string; subject: string; body: string }[]
      >;
    }
    function changes() {
      // Selecting all columns lets the exact comparison below prove that no address is stored; a
      // column added to the table has to be added there too.
      return sql("SELECT * FROM receipt_address_changes ORDER BY id");
    }

    it("tells the address replaced where receipts now go, and logs each change without the addresses", async () => {
      expect(await update("first@bakery.com")).toBe("1");
      // The merchant had no address before, so there is nobody to notify; the change is still
      // logged, with `had_address` 0.
      expect(await notices()).toEqual([]);
      expect(await update("second@bakery.com")).toBe("1");
      // Sending the current address again is not a change: it adds neither a notice nor a log row,
      // which is why two rows follow from three updates.
      expect(await update("second@bakery.com")).toBe("1");
      expect(await notices()).toEqual([
        {
          to_address: "first@bakery.com",
          subject: "Receipt address changed",
          body: expect.stringContaining(
            `The transaction receipts of ${merchant.accountName} (merchant ${merchant.number}) now go to second@bakery.com`,
          ),
        },
      ]);
      expect(await changes()).toEqual([
        { id: 1, merchant_id: 1, changed_at: clock, via: "upd_user_email", had_address: 0, notice_queued: 0 },
        { id: 2, merchant_id: 1, changed_at: clock, via: "upd_user_email", had_address: 1, notice_queued: 1 },
      ]);
      expect(await one("SELECT receipt_email FROM merchants")).toEqual({ receipt_email: "second@bakery.com" });
    });

    it("sends a replaced address at most one notice a minute, however often the address flips", async () => {
      // The first update replaces nothing. The second notifies a and the third notifies b; the
      // fourth and fifth replace a and b again within the minute and stay silent. After the clock
      // moves on, the sixth replaces a, which is notified once more.
      for (const address of ["a@bakery.com", "b@bakery.com", "a@bakery.com", "b@bakery.com", "a@bakery.com"]) {
        await update(address);
      }
      clock += 61_000;
      await update("b@bakery.com");
      expect((await notices()).map((notice) => notice.to_address)).toEqual([
        "a@bakery.com",
        "b@bakery.com",
        "a@bakery.com",
      ]);
      // All six changes are logged although three notices went out: the limit holds back mail, not
      // the log.
      expect((await changes()).map((change) => change.notice_queued)).toEqual([0, 1, 1, 0, 0, 1]);
    });

    it("notices a change that a merchant PIN check brings too", async () => {
      await update("first@bakery.com");
      const check = { merchant_number: merchant.number, pin: merchant.pin, seller_email: "new@bakery.com" };
      expect(await send("check_merchant_pin", check)).toBe(merchant.accountName);
      expect((await notices()).map((notice) => notice.to_address)).toEqual(["first@bakery.com"]);
      expect((await changes()).at(-1)).toMatchObject({ via: "check_merchant_pin", had_address: 1, notice_queued: 1 });
    });
  });

  describe("check_kesta", () => {
    // Digits alone, the dashed form and surrounding spaces all name the same card, and the reply
    // is always the stored dashed form. The inactive card is answered because this endpoint looks
    // only for a PIN, while an existing card without one gets "0".
    it.each([
      ["1234567", cards.pin.number],
      ["123-4567", cards.pin.number],
      [" 4567890 ", cards.inactive.number],
      [cards.noPin.number, "0"],
      ["9999999", "0"],
      ["12345678", "0"],
      ["", "0"],
    ])("%j answers %s", async (typed, reply) => {
      expect(await send("check_kesta", { card_number: typed })).toBe(reply);
    });
  });

  describe("check_kesta_pin", () => {
    it("answers the card's record as compact JSON, with nothing secret in it", async () => {
      // Compared as raw text, so the order of members and the lack of spaces are fixed too, and an
      // extra member such as the CVV would fail.
      expect(await send("check_kesta_pin", { card_number: cards.partner.number, pin: cards.partner.pin })).toBe(
        '{"card_number":"678-9012","expiry":"03/34","name_on_card":"Aiko Tanaka","account_name":"Tanaka Design Studio","prov_id":1}',
      );
    });

    it("accepts an inactive card's PIN, so its owner can keep it in the wallet", async () => {
      const reply = JSON.parse(await send("check_kesta_pin", { card_number: "4567890", pin: cards.inactive.pin }));
      expect(reply.card_number).toBe(cards.inactive.number);
    });

    // The third row matters most: a card with no PIN hash must not accept an empty PIN as a match.
    it.each([
      ["a wrong PIN", cards.pin.number, "4321"],
      ["an empty PIN", cards.pin.number, ""],
      ["a card without a PIN", cards.noPin.number, ""],
      ["an unknown card", "999-9999", "1234"],
    ])("answers 0 for %s", async (_case, number, pin) => {
      expect(await send("check_kesta_pin", { card_number: number, pin })).toBe("0");
    });
  });

  describe("PIN lockout", () => {
    // This table is built while the suites are being declared, before any server exists. The
    // checks are closures, so they find the server of the running test.
    const subjects = [
      {
        name: "card",
        check: (pin: string) => send("check_kesta_pin", { card_number: cards.pin.number, pin }),
        rightPin: cards.pin.pin,
      },
      {
        name: "merchant",
        // The empty `seller_email` fails the address rule, so these checks touch nothing but the
        // PIN state.
        check: (pin: string) => send("check_merchant_pin", { merchant_number: merchant.number, pin, seller_email: "" }),
        rightPin: merchant.pin,
      },
    ];

    it.each(subjects)("locks a $name for 15 minutes after 5 wrong PINs in a row", async ({ check, rightPin }) => {
      // One wrong PIN short of the limit, after which the right one must still be accepted.
      for (let i = 0; i < MAX_WRONG_PINS - 1; i++) expect(await check("0000")).toBe("0");
      expect(await check(rightPin)).not.toBe("0");
      for (let i = 0; i < MAX_WRONG_PINS; i++) expect(await check("0000")).toBe("0");
      // While the lock holds, even the right PIN is refused.
      expect(await check(rightPin)).toBe("0");
      // One millisecond before the end the lock still holds. The next step lands exactly on
      // LOCK_MS and must open it, which also shows that the refused attempts did not prolong it.
      clock += LOCK_MS - 1;
      expect(await check(rightPin)).toBe("0");
      clock += 1;
      expect(await check(rightPin)).not.toBe("0");
    });

    // Four wrong PINs and the right one sent together, the right one in every place: in whatever order they are
    // decided, the right one is accepted and leaves the card or merchant unlocked.
    const places = subjects.flatMap((subject) => [0, 1, 2, 3, 4].map((place) => ({ ...subject, place })));
    it.each(places)("accepts the right PIN sent with 4 wrong ones at place $place for a $name", async (subject) => {
      const { check, rightPin, place } = subject;
      const burst = ["1000", "1001", "1002", "1003"];
      burst.splice(place, 0, rightPin);
      // `Promise.all` keeps the order of the burst whatever order the replies arrive in, so each
      // reply can be matched to its PIN by position.
      const replies = await Promise.all(burst.map(check));
      expect(replies.map((reply) => reply !== "0")).toEqual(burst.map((pin) => pin === rightPin));
      expect(await check(rightPin)).not.toBe("0");
    });

    it("locks a card that a burst of wrong PINs reaches 5 with, whatever the right PIN sent among them got", async () => {
      const { check, rightPin } = subjects[0]!;
      // Eleven wrong PINs make the result independent of order. If the right one is decided after
      // at most four of them, at least seven follow, enough to lock the card even from a count of
      // zero; if later, five have already locked it.
      const burst = [...Array.from({ length: 11 }, (_, i) => String(1000 + i)), rightPin];
      const replies = await Promise.all(burst.map(check));
      // The right PIN's own reply is left out, since it depends on when that request was decided.
      expect(replies.slice(0, -1)).toEqual(burst.slice(0, -1).map(() => "0"));
      expect(await check(rightPin)).toBe("0");
    });
  });

  describe("get_buyer_name_card", () => {
    // `as const` keeps the names as literal types, so they can index `cards`.
    it.each([
      ["pin", { signature_override: 0, pin_setup: 1 }],
      ["noPin", { signature_override: 0, pin_setup: 0 }],
      ["signature", { signature_override: 1, pin_setup: 1 }],
    ] as const)("answers the %s card's buyer record", async (name, flags) => {
      const card = cards[name];
      const reply = await send("get_buyer_name_card", { buyer_card: card.number.replace("-", ""), merchant_num: "" });
      expect(JSON.parse(reply)).toEqual({ name_on_card: card.nameOnCard, account_name: card.accountName, ...flags });
    });

    // The first number is the seeded inactive card; the others are unknown or not card numbers.
    // All get the same words, so the merchant isn't told which it was.
    it.each([["456-7890"], ["999-9999"], ["12345678"], [""]])("answers Invalid account for %j", async (typed) => {
      expect(await send("get_buyer_name_card", { buyer_card: typed, merchant_num: merchant.number })).toBe(
        "Invalid account",
      );
    });

    it("answers Invalid account for an expired card", async () => {
      await sql("UPDATE cards SET expiry = '05/26' WHERE card_number = ?", [cards.pin.number]);
      expect(await send("get_buyer_name_card", { buyer_card: cards.pin.number, merchant_num: "" })).toBe(
        "Invalid account",
      );
    });
  });

  describe("authorize_pay_barter", () => {
    it("moves the money, records the sale and queues the receipt, answering the authorization number", async () => {
      // The description mixes "&", "+" and "%", which have a meaning in encoded requests, with
      // "€", which lies outside Latin-1. It must reach the database unchanged.
      const stroke = "5QZ233_9EZ122";
      const reply = await send(
        "authorize_pay_barter",
        sale({
          amount: "12.345",
          desc: "Café & cake: 5 € + tip 100%",
          sig: stroke,
          internal_comment: "Client auth by signature",
          card_number: "1234567",
          seller_email: "till@bakery.com",
        }),
      );
      expect(reply).toMatch(/^\d+$/);
      // 12.345 is charged as 1235 cents, the half cent rounded up, and the same sum leaves one
      // account and enters the other. The typed text is kept beside it in `amount_text`, while the
      // receipt shows 12.35.
      expect(await trade(cards.pin.accountName)).toBe(250_000 - 1235);
      expect(await trade(merchant.accountName)).toBe(100_000 + 1235);
      expect(await one("SELECT * FROM authorizations")).toMatchObject({
        auth_number: Number(reply),
        amount_cents: 1235,
        amount_text: "12.345",
        description: "Café & cake: 5 € + tip 100%",
        signature: stroke,
        internal_comment: "Client auth by signature",
        receipt_email: "till@bakery.com",
      });
      const mail = (await one("SELECT kind, to_address, body FROM outbox")) as Record<string, string>;
      expect(mail).toMatchObject({ kind: "receipt", to_address: "till@bakery.com" });
      expect(mail.body).toContain(`Authorization #: ${reply}`);
      expect(mail.body).toContain("Amount: VN 12.35");
    });

    it("sends the receipt to the merchant's registered address when the device sends 0", async () => {
      // Written straight to the table, which queues no notice, so the receipt is the only mail in
      // the outbox.
      await sql("UPDATE merchants SET receipt_email = 'office@bakery.com'");
      await send("authorize_pay_barter", sale());
      expect(await one("SELECT to_address FROM outbox")).toEqual({ to_address: "office@bakery.com" });
    });

    it("accepts an empty signature for a sale without the cardholder, and charges the exact balance", async () => {
      const reply = await send(
        "authorize_pay_barter",
        sale({
          internal_comment: "Processed without cardholder present",
          sig: "",
          amount: "5",
          card_number: cards.lowBalance.number,
        }),
      );
      expect(reply).toMatch(/^\d+$/);
      // Spending the whole balance is allowed and leaves 0. The decline table below tries 5.01 on
      // the same card, one cent over the limit.
      expect(await trade(cards.lowBalance.accountName)).toBe(0);
    });

    it("numbers authorizations in sequence", async () => {
      const first = Number(await send("authorize_pay_barter", sale()));
      const second = Number(await send("authorize_pay_barter", sale()));
      expect(second).toBe(first + 1);
    });

    // Each row spoils an otherwise valid sale. "0.004" is a positive numeral, but comes to 0.4 of
    // a cent and rounds to nothing, so the amount has to be judged after rounding.
    it.each([
      ["an unknown merchant", { merchant_number: "999999" }],
      ["no merchant number", { merchant_number: "" }],
      ["an unknown card", { card_number: "999-9999" }],
      ["an inactive card", { card_number: cards.inactive.number }],
      ["the merchant's own account", { card_number: cards.merchantOwn.number }],
      ["more than the balance", { card_number: cards.lowBalance.number, amount: "5.01" }],
      ["a zero amount", { amount: "0" }],
      ["an empty amount", { amount: "" }],
      ["a negative amount", { amount: "-5" }],
      ["an amount that is not a numeral", { amount: "ten" }],
      ["an amount that rounds to zero", { amount: "0.004" }],
      ["a malformed signature", { sig: "not a signature!" }],
    ])("declines %s with 0 and changes no balance", async (_case, overrides) => {
      // Every account is compared, not just buyer and seller, so money moved to the wrong place
      // would show as well.
      const before = await sql("SELECT id, trade_cents FROM accounts ORDER BY id");
      expect(await send("authorize_pay_barter", sale(overrides))).toBe("0");
      expect(await sql("SELECT id, trade_cents FROM accounts ORDER BY id")).toEqual(before);
      expect(await one("SELECT count(*) AS n FROM authorizations")).toEqual({ n: 0 });
    });

    it("declines an expired card", async () => {
      await sql("UPDATE cards SET expiry = '05/26' WHERE card_number = ?", [cards.pin.number]);
      expect(await send("authorize_pay_barter", sale())).toBe("0");
      // Back to the last minute of May, UTC (month 4): the same card is accepted, so an expiry
      // month counts up to its end.
      clock = Date.UTC(2026, 4, 31, 23, 59);
      expect(await send("authorize_pay_barter", sale())).toMatch(/^\d+$/);
    });
  });

  describe("get_balance_vantro", () => {
    async function balance(number: string) {
      return JSON.parse(await send("get_balance_vantro", { card_number: number }));
    }

    it("answers every member for a card with signing authority", async () => {
      // The exact comparison pins the full set of members, so adding one to the reply means adding
      // it here.
      expect(await balance(cards.partner.number)).toEqual({
        signing_authority: 1,
        trade: 950,
        fees: 7.25,
        status: "Spending allowed up to T$",
        available: 250,
        active: 1,
        cvv: cards.partner.cvv,
        prov_id: 1,
      });
    });

    it("follows the ledger to the cent", async () => {
      await send("authorize_pay_barter", sale({ amount: "0.10" }));
      await send("authorize_pay_barter", sale({ amount: "0.20" }));
      // 250,000 cents less 10 and 20 is 249,970, sent as 2499.7. Keeping the ledger in whole cents
      // matters, since 0.1 + 0.2 in floating point is not exactly 0.3.
      expect((await balance(cards.pin.number)).trade).toBe(2499.7);
    });

    it("withholds the account's money from a sub-user", async () => {
      expect(await balance(cards.subUser.number)).toMatchObject({
        signing_authority: 0,
        trade: 0,
        fees: 0,
        status: "",
      });
    });

    it("marks an inactive card, and answers 0 for an unknown one", async () => {
      // The balance is answered for an inactive card too, with `active` 0 to tell the device; only
      // an unknown number gets "0".
      expect(await balance(cards.inactive.number)).toMatchObject({ active: 0, signing_authority: 1 });
      expect(await send("get_balance_vantro", { card_number: "999-9999" })).toBe("0");
    });
  });

  describe("replies", () => {
    it("are never cached and say what they hold", async () => {
      // Plain `fetch` is used because the headers are under test, and `send` hands back only the
      // text.
      const json = await fetch(`${server.url}/index.php/transactions_vantro/get_version?os=android&rand=1`);
      expect(json.headers.get("cache-control")).toBe("no-store");
      expect(json.headers.get("content-type")).toBe("application/json; charset=utf-8");
      const text = await fetch(`${server.url}/index.php/transactions_vantro/test_connection?merchant_num=&rand=1`);
      expect(text.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    });
  });

  describe("the request log", () => {
    it("holds paths and outcomes, never a PIN, a CVV, a signature or a query", async () => {
      // Started without the shared engine and clock, so moving `clock` has no effect on it. It
      // needs its own `close` below.
      const logged = await startTestServer({ logger: true });
      // Long enough not to turn up by chance inside a port, a time or an id, which a four-digit
      // PIN could. It is also wrong, so the PIN checks that use it are refused.
      const secretPin = "975318642";
      const signature = "5QZ233_9EZ122";
      const client = logged.client;
      await client.send("check_merchant_pin", { merchant_number: merchant.number, pin: secretPin, seller_email: "" });
      await client.send("check_kesta_pin", { card_number: cards.pin.number, pin: secretPin });
      await client.send("get_balance_vantro", { card_number: cards.pin.number });
      await client.send("upd_user_email", { merchantNumber: merchant.number, sellerEmail: "first@bakery.com" });
      // The first address has to be in place for this call to replace it; between them the two
      // cover a change with and without a notice.
      await client.send("upd_user_email", { merchantNumber: merchant.number, sellerEmail: "second@bakery.com" });
      await client.send("authorize_pay_barter", sale({ sig: signature, internal_comment: "Client auth by signature" }));
      // The empty merchant number forces a decline, which writes the "authorization declined" line
      // expected below.
      await client.send("authorize_pay_barter", sale({ sig: signature, merchant_number: "" }));
      // A repeated parameter here and an unknown path next take the requests off the normal
      // handlers, where an error message could carry the whole URL into the log.
      await fetch(`${logged.url}/index.php/transactions_vantro/check_kesta_pin?card_number=1&pin=${secretPin}&pin=1`);
      await fetch(`${logged.url}/index.php/transactions_vantro/nowhere?pin=${secretPin}`);
      await logged.close();
      const log = logged.logText();
      expect(log).toContain("/index.php/transactions_vantro/check_kesta_pin");
      expect(log).toContain("authorization declined");
      // The pattern fixes the order of the fields in the line, so renaming or reordering them in
      // the log call fails here.
      expect(log).toMatch(/"merchant":"100200","via":"upd_user_email","msg":"receipt address changed"/);
      for (const secret of [secretPin, signature, `"cvv"`, `"${cards.pin.cvv}"`, "?", "rand=", "pin=", "@bakery"]) {
        expect(log).not.toContain(secret);
      }
    });
  });
});
