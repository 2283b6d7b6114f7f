/*
 * Checks the two value decoders and the query splitter built on them, first with fixed texts and
 * then with random ones. The random tests encode a value with the app's own encoders and expect
 * the decoders to give it back, so the two sides cannot drift apart. The last group covers how
 * pairs are split and which names an error message may repeat.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeLegacy, encodeStandard } from "../src/core/encoding";
import { decodeLegacy, decodeStandard, parseQuery, QueryError } from "./query";

// "%u" takes exactly four hex digits, so in "%u20AC5+tip" the 5 is plain text. "%uD83D%uDE00"
// gives two code units that together form one emoji.
describe("decodeLegacy", () => {
  // Query text exactly as the app writes a description.
  it.each([
    ["Coffee%20%26%20cake", "Coffee & cake"],
    ["Caf%E9", "Café"],
    ["%u20AC5+tip", "€5+tip"],
    ["100%25", "100%"],
    ["a@b*c_d+e-f.g/h", "a@b*c_d+e-f.g/h"],
    ["%uD83D%uDE00", "😀"],
    ["%u00E9%E9", "éé"],
    ["", ""],
  ])("%s decodes to %s", (raw, value) => {
    expect(decodeLegacy(raw)).toBe(value);
  });

  // "%u20A" fails both readings: three digits are too few for the long form, and "u2" is not hex
  // for the short one. Surrogates and NUL are well-formed escapes, refused only once the whole
  // value is assembled.
  it.each([
    ["%", "a lone percent sign"],
    ["%G1", "a bad hex digit"],
    ["%u20A", "a short %u group"],
    ["%uD83D", "an unpaired high surrogate"],
    ["%uDE00x", "an unpaired low surrogate"],
    ["%00", "a NUL"],
    ["a b", "an unescaped blank"],
    ["\u00e9", "an unescaped non-ASCII character"],
  ])("refuses %s (%s)", (raw) => {
    expect(() => decodeLegacy(raw)).toThrow(QueryError);
  });
});

describe("decodeStandard", () => {
  it.each([
    ["Jane%20Carter", "Jane Carter"],
    ["caf%C3%A9%E2%82%AC", "café€"],
    ["a%2Bb", "a+b"],
    ["a+b", "a+b"],
    ["%F0%9F%98%80", "😀"],
    ["A-z.0_~", "A-z.0_~"],
  ])("%s decodes to %s", (raw, value) => {
    expect(decodeStandard(raw)).toBe(value);
  });

  // "%E9", "%C3" and "%ED%A0%80" pass the hex check and fail in the strict UTF-8 decoder. "%u20AC"
  // fails earlier, because "u2" is not a hex pair.
  it.each([
    ["%E9", "a Latin-1 byte that is not UTF-8"],
    ["%u20AC", "a legacy escape"],
    ["%C3", "a cut UTF-8 sequence"],
    ["%2", "a short escape"],
    ["%00", "a NUL"],
    ["%ED%A0%80", "an encoded surrogate"],
  ])("refuses %s (%s)", (raw) => {
    expect(() => decodeStandard(raw)).toThrow(QueryError);
  });
});

describe("the app's encodings decode to the values it sent", () => {
  // Well-formed texts only: the app cannot send a lone surrogate in either form.
  const text = fc.string({ unit: "grapheme", maxLength: 40 }).filter((value) => !value.includes("\u0000"));

  it("legacy form", () => {
    fc.assert(fc.property(text, (value) => decodeLegacy(encodeLegacy(value)) === value));
  });

  it("standard form", () => {
    fc.assert(fc.property(text, (value) => decodeStandard(encodeStandard(value)) === value));
  });

  it("no value can add or change another parameter", () => {
    fc.assert(
      fc.property(text, text, (pin, desc) => {
        // Random text may hold "&", "=" or "%". If an encoder left one bare, a value would be cut
        // short or a fourth entry would appear, which the size check catches.
        const values = parseQuery(`pin=${encodeStandard(pin)}&desc=${encodeLegacy(desc)}&rand=1`, new Set(["desc"]));
        return (
          values.get("pin") === pin && values.get("desc") === desc && values.get("rand") === "1" && values.size === 3
        );
      }),
    );
  });
});

describe("parseQuery", () => {
  it("decodes desc in the legacy form and the others in the standard form", () => {
    const values = parseQuery("desc=Caf%E9+%u20AC&card_number=caf%C3%A9&sig=", new Set(["desc"]));
    expect(Object.fromEntries(values)).toEqual({ desc: "Café+€", card_number: "café", sig: "" });
  });

  it("reads a pair without '=' as empty and skips empty pairs", () => {
    // Splitting gives "a", "", "b=1" and "", and the two empty pieces are dropped.
    expect(Object.fromEntries(parseQuery("a&&b=1&"))).toEqual({ a: "", b: "1" });
  });

  it("refuses a repeated parameter", () => {
    expect(() => parseQuery("pin=1&pin=2")).toThrow(/more than once/);
  });

  // The message goes back to the client: a name it does not know is the client's text and is not repeated.
  it.each([
    ["card_number=%zz", "Bad percent-encoding in card_number."],
    ["97531864=%zz", "Bad percent-encoding in a parameter."],
    ["pin=1&pin=2", "pin is given more than once."],
    ["97531864=1&97531864=2", "A parameter is given more than once."],
    ["%3Cb%3E=%E9", "a parameter is not valid UTF-8."],
  ])("names in the error for %s only a parameter it knows", (raw, message) => {
    // The last set lists the known names. "%3Cb%3E" decodes to "<b>", which is not among them, so
    // the message says "a parameter" instead of sending markup back.
    expect(() => parseQuery(raw, new Set(), new Set(["card_number", "pin"]))).toThrow(message);
  });
});
