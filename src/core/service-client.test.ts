import { describe, expect, it } from "vitest";
import type { HttpResult } from "../platform/http";
import { parseObject, readsAsPage } from "./reply-text";
import { createServiceClient, requestAddress } from "./service-client";

const base = "https://bo.example";
const at = 1_766_460_000_123;

describe("requestAddress", () => {
  const p = "https://bo.example/index.php/transactions_vantro/";
  it.each([
    [requestAddress(base, "get_version", { os: "android" }, at), `${p}get_version?os=android&rand=${at}`],
    [
      requestAddress(base, "get_broker_info", { merchant_num: "1001" }, at),
      `${p}get_broker_info?merchant_num=1001&rand=${at}`,
    ],
    [
      requestAddress(base, "test_connection", { merchant_num: "1001" }, at),
      `${p}test_connection?merchant_num=1001&rand=${at}`,
    ],
    [
      requestAddress(
        base,
        "check_merchant_pin",
        { merchant_number: "1001", pin: "1234", seller_email: "a+b@x.io" },
        at,
      ),
      `${p}check_merchant_pin?merchant_number=1001&pin=1234&seller_email=a%2Bb%40x.io&rand=${at}`,
    ],
    [
      requestAddress(base, "upd_user_email", { merchantNumber: "", sellerEmail: "shop@x.io" }, at),
      `${p}upd_user_email?merchantNumber=&sellerEmail=shop%40x.io&rand=${at}`,
    ],
    [
      requestAddress(base, "send_email_verification", { email: "shop@x.io" }, at),
      `${p}send_email_verification?email=shop%40x.io`,
    ],
    [
      requestAddress(base, "check_kesta", { card_number: "123 4567" }, at),
      `${p}check_kesta?card_number=123%204567&rand=${at}`,
    ],
    [
      requestAddress(base, "check_kesta_pin", { card_number: "123-4567", pin: "0000" }, at),
      `${p}check_kesta_pin?card_number=123-4567&pin=0000&rand=${at}`,
    ],
    [
      requestAddress(base, "get_buyer_name_card", { buyer_card: "1234567", merchant_num: "" }, at),
      `${p}get_buyer_name_card?buyer_card=1234567&merchant_num=&rand=${at}`,
    ],
    [
      requestAddress(
        base,
        "authorize_pay_barter",
        {
          merchant_number: "1001",
          internal_comment: "Signed by cardholder",
          amount: "12.50",
          desc: "Café & crêpes + tip 10% €",
          sig: "c_7",
          card_number: "123-4567",
          seller_email: "0",
        },
        at,
      ),
      `${p}authorize_pay_barter?merchant_number=1001&internal_comment=Signed%20by%20cardholder&amount=12.50` +
        "&desc=Caf%E9%20%26%20cr%EApes%20+%20tip%2010%25%20%u20AC&sig=c_7&card_number=123-4567&seller_email=0",
    ],
    [
      requestAddress(base, "get_balance_vantro", { card_number: "123-4567" }, at),
      `${p}get_balance_vantro?card_number=123-4567&rand=${at}`,
    ],
    [
      requestAddress("", "get_version", { os: "android" }, at),
      `/index.php/transactions_vantro/get_version?os=android&rand=${at}`,
    ],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe("ServiceClient", () => {
  const client = (result: HttpResult, seen: string[] = []) =>
    createServiceClient(
      base,
      async (address) => {
        seen.push(address);
        return result;
      },
      () => at,
    );

  it.each([200, 204, 299])("status %d delivers the body as text", async (status) => {
    expect(await client({ ok: true, status, body: " 0 " }).send("test_connection", { merchant_num: "1" })).toEqual({
      ok: true,
      text: " 0 ",
    });
  });

  it.each([199, 301, 404, 500, 503])("status %d is a failure", async (status) => {
    expect(await client({ ok: true, status, body: "Acme" }).send("check_kesta", { card_number: "1" })).toEqual({
      ok: false,
    });
  });

  it("a request that cannot complete is a failure", async () => {
    expect(await client({ ok: false }).send("get_version", { os: "android" })).toEqual({ ok: false });
  });

  it("two quick requests each carry their own rand", async () => {
    let now = at;
    const seen: string[] = [];
    const c = createServiceClient(
      base,
      async (a) => {
        seen.push(a);
        return { ok: true, status: 200, body: "" };
      },
      () => now++,
    );
    await Promise.all([c.send("get_version", { os: "android" }), c.send("get_version", { os: "android" })]);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[1]!.endsWith(`rand=${at + 1}`)).toBe(true);
  });
});

describe("parseObject", () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1]", undefined],
    ["null", undefined],
    ["0", undefined],
    ['"x"', undefined],
    ["Invalid account", undefined],
    ["", undefined],
  ])("%j", (text, parsed) => {
    expect(parseObject(text)).toEqual(parsed);
  });
});

describe("readsAsPage", () => {
  it.each([
    ["<html><body>Sign in to the Wi-Fi</body></html>", true],
    ["  <!DOCTYPE html>\n<html>", true],
    ["Fatal error\nin line 12", true],
    ["a\r\nb", true],
    ["Harbour Street Bakery", false],
    ["\n Harbour Street Bakery \r\n", false],
    ["Smith & Sons > Jones", false],
    ["", false],
  ])("%j reads as a page: %s", (text, page) => {
    expect(readsAsPage(text)).toBe(page);
  });
});
