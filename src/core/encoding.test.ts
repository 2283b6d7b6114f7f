import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeLegacy, encodeStandard } from "./encoding";
import { endpoints } from "./protocol";
import { requestAddress } from "./service-client";

describe("encodeLegacy", () => {
  it.each([
    [" ", "%20"],
    ["&", "%26"],
    ["%", "%25"],
    ["é", "%E9"],
    ["€", "%u20AC"],
    ["+", "+"],
    ["@*_+-./", "@*_+-./"],
    ["~", "%7E"],
    ["=?#", "%3D%3F%23"],
    ["Coffee & cake 10% off", "Coffee%20%26%20cake%2010%25%20off"],
    ["😀", "%uD83D%uDE00"],
    ["\uD800", "%uD800"],
    ["\n", "%0A"],
    ["ÿĀ", "%FF%u0100"],
  ])("%j becomes %s", (value, encoded) => {
    expect(encodeLegacy(value)).toBe(encoded);
  });
});

describe("encodeStandard", () => {
  it.each([
    ["abc-._~XYZ019", "abc-._~XYZ019"],
    [" ", "%20"],
    ["+", "%2B"],
    ["a&b=c", "a%26b%3Dc"],
    ["é", "%C3%A9"],
    ["€", "%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["*@/", "%2A%40%2F"],
    ["\uD800", "%EF%BF%BD"],
  ])("%j becomes %s", (value, encoded) => {
    expect(encodeStandard(value)).toBe(encoded);
  });
});

describe("no value can add or change a parameter", () => {
  it("every encoded value parses back to itself and the parameters stay as sent", () => {
    const names = endpoints.authorize_pay_barter.params;
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: "grapheme" }), { minLength: names.length, maxLength: names.length }),
        (values) => {
          const params = Object.fromEntries(names.map((n, i) => [n, values[i]!])) as Record<
            (typeof names)[number],
            string
          >;
          const address = requestAddress("https://bo.example", "authorize_pay_barter", params, 0);
          const query = address.slice(address.indexOf("?") + 1);
          const pairs = query.split("&").map((p) => p.split("="));
          expect(pairs.map((p) => p[0])).toEqual([...names]);
          for (const pair of pairs) expect(pair).toHaveLength(2);
          const standard = pairs.filter((p) => p[0] !== "desc");
          for (const [name, value] of standard)
            expect(decodeURIComponent(value!)).toBe(params[name as keyof typeof params]);
          // The legacy form only ever holds its own unreserved characters and escapes.
          expect(pairs.find((p) => p[0] === "desc")![1]).toMatch(/^([A-Za-z0-9@*_+\-./]|%[0-9A-F]{2}|%u[0-9A-F]{4})*$/);
        },
      ),
      { numRuns: 300 },
    );
  });
});
