/*
 * Sends the server wrong, hostile and malformed requests and checks that they get plain answers
 * and leave the stored data as it was. `query` builds a URL from right values with one replaced,
 * `get` sends it, and two `snapshot` results taken around the requests must be equal. The first
 * block runs once per engine against one server its tests share, so rows left by one test are
 * still there for the next. The last block measures the limit on the request line over a real
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeLegacy, encodeStandard } from "../src/core/encoding";
import { endpoints } from "../src/core/protocol";
import { ENDPOINTS } from "./endpoints";
import { DEMO } from "./seed";
import type { Store } from "./store";
import { TEST_ENGINES } from "./store/test-databases";
import { startTestServer, type TestServer } from "./test-server";

const PREFIX = "/index.php/transactions_vantro/";

/** Everything stored except the PIN attempt counters, which wrong PINs are meant to move. */
async function snapshot(store: Store): Promise<unknown> {
  // Cards and merchants list their columns to leave out failed_pins and locked_until. Every query
  // is ordered because toEqual compares rows by position and SQL promises no order without it.
  return {
    accounts: await store.query("SELECT * FROM accounts ORDER BY id"),
    merchants: await store.query(
      "SELECT id, merchant_number, pin_hash, account_id, receipt_email FROM merchants ORDER BY id",
    ),
    cards: await store.query(
      "SELECT id, card_number, account_id, name_on_card, expiry, cvv, pin_hash, active FROM cards ORDER BY id",
    ),
    authorizations: await store.query("SELECT * FROM authorizations ORDER BY auth_number"),
    outbox: await store.query("SELECT * FROM outbox ORDER BY id"),
    settings: await store.query("SELECT * FROM settings ORDER BY key"),
  };
}

/**
 * Clears the locks as well as the counts: a locked row refuses even the right PIN, so replies
 * would no longer depend on the value under test.
 */
async function resetCounters(store: Store): Promise<void> {
  await store.query("UPDATE cards SET failed_pins = 0, locked_until = 0");
  await store.query("UPDATE merchants SET failed_pins = 0, locked_until = 0");
}

/**
 * Shared by both top-level blocks; each assigns it in beforeAll and closes it in afterAll, which
 * works because the blocks run one after another.
 */
let server: TestServer;

describe.each(TEST_ENGINES)("on %s", (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine });
  });
  afterAll(() => server.close());

  /** Right values for every parameter: with them each endpoint gives its positive answer. */
  const VALID: Record<string, string> = {
    os: "android",
    merchant_num: DEMO.merchant.number,
    merchant_number: DEMO.merchant.number,
    merchantNumber: DEMO.merchant.number,
    pin: DEMO.cards.pin.pin,
    seller_email: "0",
    sellerEmail: "shop@bakery.com",
    email: "nobody@example.com",
    card_number: DEMO.cards.pin.number,
    buyer_card: DEMO.cards.pin.number,
    internal_comment: "Client auth by PIN",
    amount: "1.00",
    desc: "Bread",
    sig: "0",
  };

  /** A query as the app builds it, with one value replaced. */
  function query(endpoint: string, values: Record<string, string>): string {
    const params = ENDPOINTS[endpoint]!.params;
    const pairs = params.map((name) => {
      // `pin` means the merchant's PIN for check_merchant_pin and the card's elsewhere, so one
      // entry in VALID cannot serve both. A value passed in wins over either.
      const value =
        values[name] ?? (name === "pin" && endpoint === "check_merchant_pin" ? DEMO.merchant.pin : VALID[name]!);
      return `${name}=${name === "desc" ? encodeLegacy(value) : encodeStandard(value)}`;
    });
    return `${PREFIX}${endpoint}?${pairs.join("&")}&rand=1`;
  }

  async function get(url: string) {
    const reply = await server.app.inject({ method: "GET", url });
    return { status: reply.statusCode, body: reply.body };
  }

  const HOSTILE = [
    "1' OR '1'='1",
    "'; DROP TABLE cards; --",
    "123-4567' --",
    "<script>alert(1)</script>",
    '"><img src=x onerror=alert(1)>',
    "\r\nX-Injected: 1",
    "../../../etc/passwd",
    "😀",
    "9".repeat(4000),
  ];

  /** Texts of a sale that do not decide it: hostile text there is stored (or, as an address, left out) like any other. */
  const FREE_TEXT = ["desc", "internal_comment", "seller_email"];

  describe("hostile values in every field", () => {
    // One [endpoint, parameter] pair per test. The free texts of a sale are left out because a
    // sale carrying them is authorized and does change the database; the FREE_TEXT test covers
    // them.
    const cases = Object.entries(ENDPOINTS).flatMap(([endpoint, { params }]) =>
      params
        .filter((param) => endpoint !== "authorize_pay_barter" || !FREE_TEXT.includes(param))
        .map((param) => [endpoint, param] as const),
    );

    it.each(cases)("%s: %s answers as any wrong value does and changes nothing", async (endpoint, param) => {
      await resetCounters(server.store);
      const baseline = await get(query(endpoint, { [param]: "x" }));
      expect(baseline.status).toBe(200);
      // Taken after the baseline request, so the comparison covers the hostile values alone.
      const before = await snapshot(server.store);
      for (const value of HOSTILE) {
        // Nine values in a row would pass the limit of five wrong PINs; with a reset before each,
        // none meets a lock caused by an earlier one.
        await resetCounters(server.store);
        expect(await get(query(endpoint, { [param]: value })), value).toEqual(baseline);
      }
      expect(await snapshot(server.store)).toEqual(before);
    });

    it.each(FREE_TEXT)("authorize_pay_barter takes hostile text in %s as text", async (param) => {
      for (const value of HOSTILE) {
        const reply = await get(query("authorize_pay_barter", { [param]: value }));
        // This pattern also fits "0", the reply to a declined sale. The row looked up by that
        // number below is what proves the sale was stored.
        expect(reply.body).toMatch(/^\d+$/);
        const rows = await server.store.query(
          "SELECT description, internal_comment, receipt_email FROM authorizations WHERE auth_number = ?",
          [Number(reply.body)],
        );
        // The text must come back exactly as sent. The address is null even for hostile text in
        // seller_email: it is no valid address, so the sale falls back to the merchant's own
        // receipt address, which is unset here.
        expect(rows).toEqual([
          {
            description: param === "desc" ? value : VALID.desc,
            internal_comment: param === "internal_comment" ? value : VALID.internal_comment,
            receipt_email: null,
          },
        ]);
      }
      expect(await server.store.query("SELECT count(*) AS n FROM outbox")).toEqual([{ n: 0 }]);
      expect(await server.store.query("SELECT count(*) AS n FROM cards")).toEqual([{ n: 8 }]);
    });
  });

  describe("malformed requests", () => {
    // Ends in an empty `desc=` so that a case can append a raw escape; `query` would pass it
    // through an encoder first.
    const desc = `${PREFIX}authorize_pay_barter?merchant_number=${DEMO.merchant.number}&internal_comment=x&amount=1&sig=0&card_number=${DEMO.cards.pin.number}&seller_email=0&desc=`;
    // Each case is a name, a URL and the expected status. %E9 is a whole letter in Latin-1 but
    // only the start of a three-byte sequence in UTF-8, and %uD800 is a high surrogate without its
    // low half. The spread at the end adds one case per endpoint with nothing but `rand`.
    const cases: [string, string, number][] = [
      ["a bad escape", `${PREFIX}check_kesta?card_number=%zz&rand=1`, 400],
      ["a Latin-1 byte in a standard value", `${PREFIX}check_kesta?card_number=%E9&rand=1`, 400],
      ["a legacy escape in a standard value", `${PREFIX}check_kesta?card_number=%u20AC&rand=1`, 400],
      ["a NUL", `${PREFIX}check_kesta?card_number=123%00&rand=1`, 400],
      ["a cut escape at the end", `${PREFIX}check_kesta?card_number=12%4`, 400],
      ["an unpaired surrogate in desc", `${desc}%uD800`, 400],
      ["a bad escape in desc", `${desc}%u12`, 400],
      ["a repeated parameter", `${PREFIX}check_kesta_pin?card_number=1&pin=1&pin=2&rand=1`, 400],
      ["a repeated rand", `${PREFIX}get_version?os=android&rand=1&rand=2`, 400],
      ["a bad escape in a name", `${PREFIX}get_version?o%zz=android`, 400],
      ["an unknown endpoint", `${PREFIX}drop_tables?rand=1`, 404],
      ["an endpoint outside the prefix", "/index.php/get_version?os=android", 404],
      ...Object.keys(ENDPOINTS).map((endpoint): [string, string, number] => [
        `${endpoint} without its parameters`,
        `${PREFIX}${endpoint}?rand=1`,
        400,
      ]),
    ];

    it.each(cases)("%s gets %i and changes nothing", async (_case, url, status) => {
      const before = await snapshot(server.store);
      const reply = await get(url);
      expect(reply.status).toBe(status);
      expect(reply.body).not.toMatch(/stack|Error:/);
      expect(await snapshot(server.store)).toEqual(before);
    });

    it("answers other methods with 404 and never charges on a HEAD", async () => {
      const before = await snapshot(server.store);
      for (const method of ["HEAD", "POST", "PUT", "DELETE"] as const) {
        // The URL is a complete, valid sale, so only the method stops it. A HEAD passed to the GET
        // handler would charge the card and merely drop the body.
        const reply = await server.app.inject({ method, url: query("authorize_pay_barter", {}) });
        expect(reply.statusCode).toBe(404);
      }
      expect(await snapshot(server.store)).toEqual(before);
    });

    it("the server's table of parameters is the app's", () => {
      for (const [name, endpoint] of Object.entries(endpoints)) {
        expect(ENDPOINTS[name]?.params, name).toEqual(endpoint.params);
      }
    });
  });
});

describe("the request-line limit", () => {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("refuses a request line over 16 KiB with 414 over a real connection, and takes one just under it", async () => {
    const base = `${server.url}${PREFIX}check_kesta?rand=1&card_number=`;
    const path = base.slice(server.url.length);
    // The limit counts path and query without scheme and host, hence `path`. It is 62 characters
    // long, so 16322 ones make exactly 16384, which is still accepted; one more digit gets 414.
    const under = await fetch(`${base}${"1".repeat(16 * 1024 - path.length)}`);
    expect(under.status).toBe(200);
    expect(await under.text()).toBe("0");
    const over = await fetch(`${base}${"1".repeat(16 * 1024 - path.length + 1)}`);
    expect(over.status).toBe(414);
    // Any 4xx will do at this size, since Node's HTTP parser has its own limit on headers and may
    // refuse the request before the app sees it.
    const huge = await fetch(`${base}${"1".repeat(64 * 1024)}`);
    expect(huge.status).toBeGreaterThanOrEqual(400);
    expect(huge.status).toBeLessThan(500);
  });
});
