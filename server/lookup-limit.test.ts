/** The per-address limit on card and merchant look-ups. */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeStandard } from "../src/core/encoding";
import type { BackOfficeOptions } from "./app";
import { DEFAULT_LOOKUP_LIMIT, parseTrustProxy } from "./lookup-limit";
import { DEMO } from "./seed";
import { startTestServer, type TestServer } from "./test-server";

const PREFIX = "/index.php/transactions_vantro/";
const { cards, merchant } = DEMO;

/** One request of each limited endpoint, with right values. */
const LOOKUPS = [
  `get_buyer_name_card?buyer_card=${cards.pin.number}&merchant_num=${merchant.number}&rand=1`,
  `get_balance_vantro?card_number=${cards.pin.number}&rand=1`,
  `check_kesta?card_number=${cards.pin.number}&rand=1`,
  `check_kesta_pin?card_number=${cards.pin.number}&pin=${cards.pin.pin}&rand=1`,
  `check_merchant_pin?merchant_number=${merchant.number}&pin=${merchant.pin}&seller_email=&rand=1`,
];

const servers: TestServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) await server.close();
});

async function office(options: Partial<BackOfficeOptions> = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

async function get(server: TestServer, path: string, from = "203.0.113.7", headers: Record<string, string> = {}) {
  return server.app.inject({ url: `${PREFIX}${path}`, remoteAddress: from, headers });
}

describe("the look-up limit", () => {
  it("refuses a burst over the limit with 429 and Retry-After, counting the five look-ups together", async () => {
    const server = await office({ lookupLimit: { max: 10, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await get(server, LOOKUPS[i % LOOKUPS.length]!)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    for (const lookup of LOOKUPS) {
      const refused = await get(server, lookup);
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toBe("Too many requests.");
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    }
  });

  it("leaves the other endpoints alone, the sale itself included", async () => {
    const server = await office({ lookupLimit: { max: 1, windowMs: 60_000 } });
    await get(server, LOOKUPS[0]!);
    expect((await get(server, LOOKUPS[0]!)).statusCode).toBe(429);
    const sale = `authorize_pay_barter?merchant_number=${merchant.number}&internal_comment=${encodeStandard("Client auth by PIN")}&amount=1&desc=Bread&sig=0&card_number=${cards.pin.number}&seller_email=0`;
    for (const path of ["get_version?os=android&rand=1", `test_connection?merchant_num=${merchant.number}`, sale]) {
      const reply = await get(server, path);
      expect(reply.statusCode, path).toBe(200);
      expect(reply.body, path).not.toBe("0");
    }
  });

  it("lets several busy shops behind one address work through a minute at the default", async () => {
    const server = await office();
    expect(DEFAULT_LOOKUP_LIMIT).toEqual({ max: 300, windowMs: 60_000 });
    // Eight shops, each taking a sale every 20 seconds (three look-ups a sale) for a minute, and the card viewer.
    const statuses = new Set<number>();
    for (let i = 0; i < 8 * 3 * 3 + 50; i++) statuses.add((await get(server, LOOKUPS[i % 3]!)).statusCode);
    expect([...statuses]).toEqual([200]);
  });

  it("counts each address by itself, IPv6 by its /64", async () => {
    const server = await office({ lookupLimit: { max: 2, windowMs: 60_000 } });
    const statuses = async (from: string) => {
      const replies = [await get(server, LOOKUPS[2]!, from), await get(server, LOOKUPS[2]!, from)];
      return replies.map((reply) => reply.statusCode);
    };
    expect(await statuses("198.51.100.1")).toEqual([200, 200]);
    expect(await statuses("198.51.100.1")).toEqual([429, 429]);
    expect(await statuses("198.51.100.2")).toEqual([200, 200]);
    expect(await statuses("2001:db8:1:1::5")).toEqual([200, 200]);
    expect(await statuses("2001:db8:1:1::6")).toEqual([429, 429]);
    expect(await statuses("2001:db8:1:2::5")).toEqual([200, 200]);
  });

  it("opens again when the window has passed", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const server = await office({ lookupLimit: { max: 1, windowMs: 60_000 } });
    expect((await get(server, LOOKUPS[1]!)).statusCode).toBe(200);
    vi.advanceTimersByTime(59_000);
    const refused = await get(server, LOOKUPS[1]!);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("1");
    vi.advanceTimersByTime(1_000);
    expect((await get(server, LOOKUPS[1]!)).statusCode).toBe(200);
  });

  it("takes the client address from a trusted proxy only", async () => {
    const server = await office({ lookupLimit: { max: 1, windowMs: 60_000 }, trustProxy: "10.0.0.0/8" });
    const viaProxy = (client: string) => get(server, LOOKUPS[2]!, "10.1.2.3", { "x-forwarded-for": client });
    expect((await viaProxy("198.51.100.1")).statusCode).toBe(200);
    expect((await viaProxy("198.51.100.2")).statusCode).toBe(200);
    expect((await viaProxy("198.51.100.1")).statusCode).toBe(429);
    // Another peer naming a fresh client each time is still one address.
    const direct = (client: string) => get(server, LOOKUPS[2]!, "203.0.113.9", { "x-forwarded-for": client });
    expect((await direct("198.51.100.3")).statusCode).toBe(200);
    expect((await direct("198.51.100.4")).statusCode).toBe(429);
  });

  it("can be turned off", async () => {
    const server = await office({ lookupLimit: null });
    for (let i = 0; i < 5; i++) expect((await get(server, LOOKUPS[2]!)).headers["x-ratelimit-limit"]).toBeUndefined();
  });
});

describe("parseTrustProxy", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["10.0.0.1", "10.0.0.1"],
    [" 10.0.0.0/8, 192.168.1.1 ", "10.0.0.0/8,192.168.1.1"],
    ["loopback", "loopback"],
    ["2001:db8::/32,uniquelocal", "2001:db8::/32,uniquelocal"],
  ])("reads %j as %j", (text, expected) => {
    expect(parseTrustProxy(text)).toBe(expected);
  });

  it.each(["true", "*", "2", "10.0.0.0/33", "10.0.0.0/8/1", "proxy.example.com", "10.0.0.1,"])("refuses %j", (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY must list/);
  });
});
