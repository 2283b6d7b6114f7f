/*
 * Pins down the journal's stored form: the markup of one row, the calendar arithmetic behind the
 * day keys, and how sales pile up under a day. Rows are compared as exact text because that text
 * is what the store keeps. The recording tests build on the row tests, using `journalRow` itself
 * to state the expected contents of a day.
 */
import { describe, expect, it } from "vitest";
import { SettingsStore, StorageWriteError } from "../core/store";
import { journalDayKey } from "../core/store-keys";
import { memoryStorage } from "../platform/storage";
import { daysInMonth, journalRow, recordSale, yesterdayOf } from "./journal";

/**
 * Takes the month as 1 to 12, unlike `Date`. The seconds are fixed at 30 and don't appear in a
 * row.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min, 30);

describe("journalRow", () => {
  it("is one table row of three cells, the amount right-aligned in the two-decimal form", () => {
    expect(journalRow(at(2024, 3, 7, 13, 7), "Carter Landscaping", "Jane Carter", "12.5")).toBe(
      '<tr class="ts-tr"><td>03/07/2024 1:07 p.m.</td><td>Carter Landscaping (Jane Carter)</td>' +
        '<td style="text-align:right;">12.50</td></tr>',
    );
  });

  // Hours before 13 keep two digits, so midnight is 00 and not 12; from 13 on, 12 is subtracted
  // and no zero is added, as in 21:45 to 9:45.
  it.each([
    [0, 30, "00:30 a.m."],
    [0, 0, "00:00 a.m."],
    [9, 5, "09:05 a.m."],
    [10, 0, "10:00 a.m."],
    [11, 59, "11:59 a.m."],
    [12, 5, "12:05 p.m."],
    [13, 7, "1:07 p.m."],
    [21, 45, "9:45 p.m."],
    [23, 59, "11:59 p.m."],
  ])("the hour %i:%i shows as %s", (hour, minute, shown) => {
    // The pattern matches a `td` without attributes, and the first of those is the date cell.
    const cell = /<td>([^<]*)<\/td>/.exec(journalRow(at(2024, 12, 31, hour, minute), "a", "b", "1"))![1];
    expect(cell).toBe(`12/31/2024 ${shown}`);
  });

  // The names end up inside markup, so they must not be able to form tags. An ampersand is escaped
  // even where it already begins a reference, which keeps the typed text visible as it was.
  it.each([
    ["ampersand", "Smith & Sons", "Smith &amp; Sons"],
    ["angle brackets", "<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ["double quote", 'The "Best" Shop', "The &quot;Best&quot; Shop"],
    ["a reference already in the name stays as typed", "&lt;", "&amp;lt;"],
    ["other characters", "O'Brien café", "O'Brien café"],
  ])("escapes the names: %s", (_case, name, escaped) => {
    const row = journalRow(at(2024, 1, 1), name, name, "1");
    expect(row).toContain(`<td>${escaped} (${escaped})</td>`);
  });

  // Binary floating point holds 1.005 and 2.675 slightly low, so `toFixed(2)` would give 1.00 and
  // 2.67. These cases require rounding by the decimal digits as typed.
  it.each([
    ["1.005", "1.01"],
    ["2.675", "2.68"],
    ["12.", "12.00"],
    ["7", "7.00"],
  ])("shows the amount %s as %s", (amount, shown) => {
    expect(journalRow(at(2024, 1, 1), "a", "b", amount)).toContain(`<td style="text-align:right;">${shown}</td>`);
  });
});

describe("daysInMonth", () => {
  // 1900 divides by 100 but not by 400, so it is no leap year; 2000 divides by 400 and is one.
  it.each([
    [1, 2023, 31],
    [2, 2023, 28],
    [2, 2024, 29],
    [2, 1900, 28],
    [2, 2000, 29],
    [4, 2024, 30],
    [6, 2024, 30],
    [9, 2024, 30],
    [11, 2024, 30],
    [12, 2024, 31],
    [7, 2024, 31],
    [8, 2024, 31],
  ])("month %i of %i has %i days", (month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
  });
});

describe("yesterdayOf and journalDayKey", () => {
  // The time of day must not matter: one minute before midnight and midnight itself both give the
  // previous calendar day.
  it.each([
    ["a mid-month day", at(2024, 5, 15), "t20240514"],
    ["the first of March in a leap year", at(2024, 3, 1), "t20240229"],
    ["the first of March otherwise", at(2023, 3, 1), "t20230228"],
    ["the first of March in 1900", at(1900, 3, 1), "t19000228"],
    ["the first of March in 2000", at(2000, 3, 1), "t20000229"],
    ["the first of May", at(2024, 5, 1), "t20240430"],
    ["the first of August", at(2024, 8, 1), "t20240731"],
    ["the first of December", at(2024, 12, 1), "t20241130"],
    ["the first of January", at(2025, 1, 1, 0, 0), "t20241231"],
    ["just before midnight", at(2024, 6, 30, 23, 59), "t20240629"],
  ])("%s", (_case, date, key) => {
    expect(journalDayKey(yesterdayOf(date))).toBe(key);
  });

  it("writes the month and the day in two digits and the year in four", () => {
    expect(journalDayKey(at(2024, 1, 5))).toBe("t20240105");
    expect(journalDayKey(at(2024, 10, 31))).toBe("t20241031");
    // Month index 6 is July, and the year 987 is padded to 0987. The fixed width makes the text
    // order of keys match their date order.
    expect(journalDayKey(new Date(987, 6, 4))).toBe("t09870704");
  });
});

describe("recordSale", () => {
  const sale = (name: string) => ({ buyerAccountName: name, nameOnCard: "N", amount: "5" });

  it("starts a day with its first row and puts later sales in front", () => {
    const store = new SettingsStore(memoryStorage());
    recordSale(store, at(2024, 5, 15, 9, 0), sale("First"));
    expect(store.get("t20240515")).toBe(journalRow(at(2024, 5, 15, 9, 0), "First", "N", "5"));
    // The later row goes before the stored text, so a day reads newest first.
    recordSale(store, at(2024, 5, 15, 9, 30), sale("Second"));
    expect(store.get("t20240515")).toBe(
      journalRow(at(2024, 5, 15, 9, 30), "Second", "N", "5") + journalRow(at(2024, 5, 15, 9, 0), "First", "N", "5"),
    );
  });

  it("files a sale whose reply arrived just after midnight under the new day", () => {
    const store = new SettingsStore(memoryStorage());
    recordSale(store, at(2024, 12, 31, 23, 59), sale("Old year"));
    // Built directly because `at` would set the seconds to 30. The day comes from the time passed
    // in, so six seconds or less past midnight already starts a new key.
    recordSale(store, new Date(2025, 0, 1, 0, 0, 5), sale("New year"));
    expect(store.get("t20241231")).toContain("Old year");
    expect(store.get("t20250101")).toContain("New year");
    expect(store.get("t20250101")).toContain("01/01/2025 00:00 a.m.");
    expect(store.get("t20250101")).not.toContain("Old year");
  });

  it("throws when the device refuses the write, leaving the day as it was", () => {
    const storage = memoryStorage({ t20240515: "<tr>kept</tr>" }, { refuse: true });
    const store = new SettingsStore(storage);
    // The error type matters: `settle` in authorize.ts catches only `StorageWriteError` and
    // rethrows anything else.
    expect(() => recordSale(store, at(2024, 5, 15), sale("Lost"))).toThrow(StorageWriteError);
    expect(store.get("t20240515")).toBe("<tr>kept</tr>");
  });
});
