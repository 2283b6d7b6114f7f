import { describe, expect, it } from "vitest";
import { validateEmail } from "./validate-email";

describe("validateEmail", () => {
  it.each([
    "jo@example.com",
    "Jo.Smith@Example.COM",
    "jo_smith@example.ca",
    "jo-smith@my-shop.net",
    "j.o.s@a.b.org",
    "jo@shop.co.uk",
    "jo@shop.com.au",
    "a@b.cc",
    "007@123.456",
    "_@_._a",
  ])("accepts %j", (text) => {
    expect(validateEmail(text)).toBe(true);
  });

  it.each([
    ["", "empty"],
    ["jo", "no at sign"],
    ["jo@example", "no dot in the domain"],
    ["jo+tag@example.com", "plus sign"],
    ["o'neil@example.com", "apostrophe"],
    ["jo smith@example.com", "blank inside"],
    [" jo@example.com", "leading blank"],
    ["jo@example.com ", "trailing blank"],
    ["jo@example.com\n", "trailing line break"],
    ["josé@example.com", "letter outside A to Z"],
    ["jo@exämple.com", "letter outside A to Z in the domain"],
    ["jo@example.c", "last label of one character"],
    ["jo@example.info", "last label of four characters"],
    ["jo@shop.co.abcd", "last label of four after a short label"],
    [".jo@example.com", "leading dot"],
    ["jo.@example.com", "dot before the at sign"],
    ["jo..smith@example.com", "doubled dot"],
    ["jo.-smith@example.com", "dot next to a hyphen"],
    ["-jo@example.com", "leading hyphen"],
    ["jo--smith@example.com", "doubled hyphen"],
    ["jo-@example.com", "hyphen before the at sign"],
    ["jo@example.com-", "trailing hyphen"],
    ["jo@example.-com", "hyphen after the last dot"],
    ["jo@-example.com", "hyphen first in the domain"],
    ["jo@example-.com", "hyphen before the last dot"],
    ["jo@example..com", "doubled dot in the domain"],
    ["jo@example.com.", "trailing dot"],
    ["jo@.com", "empty domain label"],
    ["@example.com", "empty local part"],
    ["jo@@example.com", "two at signs"],
    ["jo@ex@ample.com", "at sign in the domain"],
    ["jo@example.c-om", "hyphen in the last label"],
  ])("refuses %j (%s)", (text) => {
    expect(validateEmail(text)).toBe(false);
  });

  it("refuses long input that nearly matches without backtracking for ever", () => {
    // A pattern with nested optional separators would not return from this within the test's time limit.
    const long = `${"a.".repeat(20_000)}a@${"b-".repeat(20_000)}b.abcd`;
    expect(validateEmail(long)).toBe(false);
    expect(validateEmail(`${"a".repeat(40)}!`)).toBe(false);
  });
});
