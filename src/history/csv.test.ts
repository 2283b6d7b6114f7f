/** The export's cells: RFC 4180 quoting and the spreadsheet-formula guard, and the file's lines. */
import { describe, expect, it } from "vitest";
import { inertCell, quoteCell, salesCsv } from "./csv";
import type { HistorySale } from "./journal-sales";

// Runs each cell through `inertCell` and then `quoteCell`, the order `salesCsv` uses, and then
// checks a whole exported file. The order matters: once quoted, a cell starts with a double quote,
// so the formula guard would no longer match its first character.
describe("inertCell and quoteCell: what a spreadsheet reads as text", () => {
  it.each([
    ["=1+2", "'=1+2"],
    ['=HYPERLINK("http://evil","x")', `"'=HYPERLINK(""http://evil"",""x"")"`],
    ["+41 79 000", "'+41 79 000"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\r=cmd", `"'\r=cmd"`],
    ["plain", "plain"],
    ["a=b", "a=b"],
    ["comma, inside", '"comma, inside"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["", ""],
    ["Ünïcödé €", "Ünïcödé €"],
  ])("%j is written %j", (cell, written) => {
    expect(quoteCell(inertCell(cell))).toBe(written);
  });
});

describe("salesCsv", () => {
  it("has the header row, one CRLF-ended line per sale, and the journal's sales with what they have", () => {
    const fromJournal: HistorySale = {
      day: "20261101",
      time: "09:05",
      buyer: "Old & Gold",
      cardholder: "Mina Osei",
      desc: "",
      cents: 725,
      authNumber: "",
      record: null,
    };
    // Splitting at CRLF leaves an empty last item only if the final line is ended too. With
    // `record` null, the last two cells stay empty.
    expect(salesCsv([fromJournal]).split("\r\n")).toEqual([
      "Date,Time,Authorization number,Buyer,Cardholder,Description,Amount (VN),Card last four,Verification",
      "2026-11-01,09:05,,Old & Gold,Mina Osei,,7.25,,",
      "",
    ]);
  });
});
