/*
 * Pins down which texts are read as amounts, how they round to cents, and how cents are written
 * back.
 */
import { describe, expect, it } from "vitest";
import { formatCents, parseAmountCents } from "./amount";

describe("parseAmountCents", () => {
  // The third decimal decides: "12.345" gives 1235, "12.344" gives 1234.
  it.each([
    ["12", 1200],
    ["12.", 1200],
    [".5", 50],
    ["0.01", 1],
    [" 7.25 ", 725],
    ["12.345", 1235],
    ["12.344", 1234],
    ["0.005", 1],
    ["19.999", 2000],
    ["000123.40", 12340],
    ["1000000000", 100_000_000_000],
  ])("%j is %i cents", (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents);
  });

  // "0.004" is refused because it rounds to zero, "1000000000.01" because it is one cent over the
  // limit.
  it.each([
    [""],
    ["."],
    ["0"],
    ["0.00"],
    ["0.004"],
    ["-5"],
    ["+5"],
    ["1e3"],
    ["1,50"],
    ["12.3.4"],
    ["0x10"],
    ["1000000000.01"],
    ["99999999999999999999"],
    ["5 OR 1=1"],
  ])("%j is no amount", (text) => {
    expect(parseAmountCents(text)).toBeNull();
  });
});

describe("formatCents", () => {
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [123456, "1234.56"],
    [-250, "-2.50"],
  ])("%i is %s", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
