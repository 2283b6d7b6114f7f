import { describe, expect, it } from "vitest";
import { twoDecimals, twoDecimalsOfNumber } from "./amount";

describe("twoDecimals", () => {
  it.each([
    ["12", "12.00"],
    ["12.5", "12.50"],
    [".5", "0.50"],
    ["5.", "5.00"],
    ["1.005", "1.01"],
    ["2.675", "2.68"],
    ["1.004", "1.00"],
    ["0.995", "1.00"],
    ["9.995", "10.00"],
    ["99.999", "100.00"],
    ["0012.30", "12.30"],
    [" 3.14159 ", "3.14"],
    ["-1.005", "-1.01"],
    ["-0.001", "0.00"],
    ["123456789012345678.125", "123456789012345678.13"],
  ])("%s shows %s", (text, shown) => {
    expect(twoDecimals(text)).toBe(shown);
  });

  it.each(["", ".", "abc", "1.2.3", "1e3", "1,50"])("%j is not an amount", (text) => {
    expect(twoDecimals(text)).toBeUndefined();
  });
});

describe("twoDecimalsOfNumber", () => {
  it.each([
    [(15 / 100) * 12.5, "1.88"],
    [(12.5 / 100) * 1, "0.13"],
    [0.1 + 0.2, "0.30"],
    [1e-7, "0.00"],
    [1e21, "1000000000000000000000.00"],
  ])("%s shows %s", (value, shown) => {
    expect(twoDecimalsOfNumber(value)).toBe(shown);
  });
});
