/** Amounts in cents, calendar days across clock changes, and the local day and time a sale is filed under. */
import { afterEach, describe, expect, it } from "vitest";
import { saleRecord } from "./keep-sale";
import { addDays, dayOf, formatCents, timeOf, toCents } from "./sale-record";

/**
 * Read once while the module loads, before a test below sets another zone.
 */
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("toCents", () => {
  // Rounding follows the decimal digits, not the binary value: 1.005 is stored slightly below
  // itself, so multiplying by 100 and rounding would give 100, not 101. A comma as the decimal
  // mark is refused, not read as a separator.
  it.each([
    ["12.50", 1250],
    ["12.345", 1235],
    ["1.005", 101],
    ["0.1", 10],
    ["20", 2000],
    [" 7.25 ", 725],
    ["99999999.99", 9_999_999_999],
    ["", undefined],
    ["12,50", undefined],
    ["abc", undefined],
  ])("%j gives %j", (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });
});

describe("formatCents", () => {
  // The remainder is padded to two digits: 5 cents is whole 0 and rest 5, so "0.05".
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [1250, "12.50"],
    [123456, "1,234.56"],
    [100_000_000, "1,000,000.00"],
  ])("%j gives %j", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe("addDays", () => {
  // The day number may leave its month and the Date constructor carries it over: December 24 less
  // 29 is December -5, which is November 25.
  it.each([
    ["20261224", -29, "20261125"],
    ["20260301", -1, "20260228"],
    ["20240301", -1, "20240229"],
    ["20270101", -1, "20261231"],
    ["20261231", 1, "20270101"],
  ])("%s %j days is %s", (day, n, to) => {
    expect(addDays(day, n)).toBe(to);
  });

  it("steps whole calendar days across the clock changes, in every zone", () => {
    // Lord Howe shifts its clocks by half an hour, the others here by a full hour where they shift
    // at all.
    for (const tz of ["America/Toronto", "Europe/Berlin", "Australia/Lord_Howe", "Pacific/Apia"]) {
      process.env.TZ = tz;
      const days = Array.from({ length: 400 }, (_, i) => addDays("20270301", -i));
      // 400 distinct values mean that no day came out twice; the last one, 399 days back, shows
      // that none was skipped.
      expect(new Set(days).size).toBe(400);
      expect(days.at(-1)).toBe("20260126");
    }
  });
});

describe("the day and time a sale is filed under", () => {
  it("are the local date and time when the reply arrived: just before and after midnight are two days", () => {
    // Set before the dates are built, since their constructor reads its arguments as local time.
    process.env.TZ = "America/Toronto";
    expect([dayOf(new Date(2026, 11, 24, 23, 59, 59)), timeOf(new Date(2026, 11, 24, 23, 59, 59))]).toEqual([
      "20261224",
      "23:59",
    ]);
    expect([dayOf(new Date(2026, 11, 25, 0, 0, 0)), timeOf(new Date(2026, 11, 25, 0, 0, 0))]).toEqual([
      "20261225",
      "00:00",
    ]);
  });

  it("one instant falls on the day of the device's zone, and a record keeps its day when the zone changes", () => {
    // 04:30 UTC is 23:30 the evening before in Toronto (UTC-5) and 05:30 the same day in Berlin
    // (UTC+1).
    const instant = new Date(Date.UTC(2026, 11, 25, 4, 30));
    const facts = {
      authNumber: "1",
      merchantNumber: "1",
      seller: "S",
      cardNumber: "123-4567",
      buyerAccountName: "B",
      nameOnCard: "C",
      amount: "1",
      desc: "",
      verification: "pin" as const,
    };
    process.env.TZ = "America/Toronto";
    const toronto = saleRecord(facts, instant);
    process.env.TZ = "Europe/Berlin";
    const berlin = saleRecord(facts, instant);
    // Checked while the zone is already Berlin: the record holds its day and time as text, so a
    // later zone change cannot move it.
    expect([toronto.day, toronto.time]).toEqual(["20261224", "23:30"]);
    expect([berlin.day, berlin.time]).toEqual(["20261225", "05:30"]);
    expect(toronto.cardLast4).toBe("4567");
  });
});
