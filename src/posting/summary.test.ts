/*
 * Follows a sale from the journal's stored markup text to the table on screen. Entries are put
 * into a store held in memory, readSummary turns them into plain rows for a fixed moment, and
 * SummaryTable renders those rows into a host element. Between the two ends, parseJournalDay is
 * fed text that the journal would not write. The rule behind most of the cases is that stored text
 * may show up as characters but must not become elements.
 */
import { h, render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { SettingsStore } from "../core/store";
import { memoryStorage } from "../platform/storage";
import { journalRow, recordSale } from "./journal";
import { SummaryTable } from "./SummaryTable";
import { noHistory, parseJournalDay, readSummary, type SummaryRows } from "./summary";

/**
 * Months count from 0 here, so 2 is March. The date makes yesterday fall in another month and on a
 * leap day, which a plain "day minus one" on the key would get wrong.
 */
const now = new Date(2024, 2, 1, 15, 0); // 1 March 2024; yesterday is 29 February
const storeWith = (entries: Record<string, string>) => new SettingsStore(memoryStorage(entries));
const texts = (rows: SummaryRows) => rows.map((r) => r.cells.map((c) => c.text));

describe("readSummary", () => {
  it("shows the placeholder row when neither day has an entry, whatever older days hold", () => {
    // The key decides the day, not the date inside the row: this row is dated with `now` but filed
    // under 28 February, two days back, so it stays out.
    const rows = readSummary(storeWith({ t20240228: journalRow(now, "Old", "Sale", "1") }), now);
    expect(rows).toEqual([{ cells: [{ text: noHistory, class: "ts-td", right: false }] }]);
  });

  it("puts today's sales above yesterday's, newest first, without the placeholder", () => {
    const store = storeWith({});
    const sale = (name: string) => ({ buyerAccountName: name, nameOnCard: "Card", amount: "10" });
    // The sales are recorded oldest first and expected newest first. parseJournalDay keeps the
    // order of the stored text, so the reversal within a day must already be in what it is given.
    recordSale(store, new Date(2024, 1, 29, 9, 0), sale("Yesterday early"));
    recordSale(store, new Date(2024, 1, 29, 17, 0), sale("Yesterday late"));
    recordSale(store, new Date(2024, 2, 1, 0, 30), sale("Today early"));
    recordSale(store, new Date(2024, 2, 1, 13, 7), sale("Today late"));
    expect(texts(readSummary(store, now))).toEqual([
      ["03/01/2024 1:07 p.m.", "Today late (Card)", "10.00"],
      ["03/01/2024 00:30 a.m.", "Today early (Card)", "10.00"],
      ["02/29/2024 5:00 p.m.", "Yesterday late (Card)", "10.00"],
      ["02/29/2024 09:00 a.m.", "Yesterday early (Card)", "10.00"],
    ]);
  });

  it("shows yesterday's sales alone when today has none", () => {
    // A missing day counts as empty text beside a present one and adds no row, so the placeholder
    // does not appear above yesterday's sale.
    const store = storeWith({ t20240229: journalRow(new Date(2024, 1, 29, 10, 0), "Only", "Yesterday", "3") });
    const rows = readSummary(store, now);
    expect(rows).toEqual([
      {
        class: "ts-tr",
        cells: [
          { text: "02/29/2024 10:00 a.m.", right: false },
          { text: "Only (Yesterday)", right: false },
          { text: "3.00", right: true },
        ],
      },
    ]);
  });

  it("shows escaped names as typed", () => {
    // The cardholder's name is typed with references in it. They must come back as typed, so the
    // reader may resolve one level of escaping and not a second.
    const store = storeWith({ t20240301: journalRow(now, 'Tom & "Jerry" <Co>', "&lt;x&gt;", "1") });
    expect(texts(readSummary(store, now))[0]?.[1]).toBe('Tom & "Jerry" <Co> (&lt;x&gt;)');
  });
});

describe("parseJournalDay", () => {
  // These values fail at different points. The script, the image, the cell with markup inside and
  // the unclosed row do not match the row pattern at all; the event attribute, the other class and
  // the other style match it and are then refused by readRow.
  it.each([
    ["a script", "<script>alert(1)</script>"],
    ["an image with onerror", '<img src="x" onerror="alert(1)">'],
    ["a cell with an event attribute", '<tr class="ts-tr"><td onclick="alert(1)">a</td><td>b</td><td>c</td></tr>'],
    ["a cell with markup inside", '<tr class="ts-tr"><td><b>bold</b></td><td>b</td><td>c</td></tr>'],
    ["a row of another class", '<tr class="hidden"><td>a</td></tr>'],
    ["a cell with another style", '<tr class="ts-tr"><td style="background:url(x)">a</td></tr>'],
    ["a row that is never closed", '<tr class="ts-tr"><td>a</td>'],
  ])("shows %s as the text it is", (_case, value) => {
    expect(parseJournalDay(value)).toEqual([{ class: "ts-tr", cells: [{ text: value, right: false }] }]);
  });

  it("keeps the journal's rows around a foreign piece", () => {
    const good = journalRow(now, "A", "B", "1");
    // The row without a class matches the row pattern but is refused, so it is held back and
    // joined with the script that follows it. Both therefore show as one row between the two good
    // ones.
    const rows = parseJournalDay(`${good}<tr><td>x</td></tr><script>alert(1)</script>${good}`);
    expect(texts(rows)).toEqual([
      ["03/01/2024 3:00 p.m.", "A (B)", "1.00"],
      ["<tr><td>x</td></tr><script>alert(1)</script>"],
      ["03/01/2024 3:00 p.m.", "A (B)", "1.00"],
    ]);
  });

  // In the expected lists "row" stands for the journal's own row, and an array holds the cells of
  // a foreign piece. Blanks around such a piece are trimmed, so "junk " shows as "junk".
  it.each([
    ["markup after a row", (row: string) => `${row}<b>bold</b>`, ["row", ["<b>bold</b>"]]],
    ["text before a row", (row: string) => `junk ${row}`, [["junk"], "row"]],
    [
      "a row without a class between rows",
      (row: string) => `${row}<tr><td>x</td></tr>${row}`,
      ["row", ["<tr><td>x</td></tr>"], "row"],
    ],
  ] as const)("shows the journal's row as a row when %s stands beside it", (_case, build, expected) => {
    const good = journalRow(now, "A", "B", "1");
    const rows = parseJournalDay(build(good));
    const goodRow = ["03/01/2024 3:00 p.m.", "A (B)", "1.00"];
    expect(texts(rows)).toEqual(expected.map((e) => (e === "row" ? goodRow : e)));
  });

  it("resolves character references but leaves unknown ones as written", () => {
    // The unknown name stays because it is not in the table of names, and "&#0;" stays because
    // code 0 is outside the accepted range.
    const rows = parseJournalDay('<tr class="ts-tr"><td>&amp;&#60;&#x3E;&quot;&apos;&bogus;&#0;</td></tr>');
    expect(rows[0]?.cells[0]?.text).toBe("&<>\"'&bogus;&#0;");
  });
});

describe("SummaryTable", () => {
  const host = document.createElement("div");
  document.body.append(host);
  // Unmounts after each test, so the next one renders into an empty host and finds no rows from
  // before.
  afterEach(() => render(null, host));

  it("renders the three equal columns, the rows as text cells and the right-aligned amount", () => {
    const store = storeWith({ t20240301: journalRow(now, "Carter Landscaping", "Jane Carter", "12.5") });
    render(h(SummaryTable, { rows: readSummary(store, now) }), host);
    expect([...host.querySelectorAll("th")].map((th) => th.textContent)).toEqual([
      "Date/Time (ET)",
      "Account Name (Cardholder)",
      "Amount (VN)",
    ]);
    const row = host.querySelector("#summary-table tr.ts-tr")!;
    expect([...row.querySelectorAll("td")].map((td) => td.textContent)).toEqual([
      "03/01/2024 3:00 p.m.",
      "Carter Landscaping (Jane Carter)",
      "12.50",
    ]);
    expect([...row.querySelectorAll("td")].map((td) => td.style.textAlign)).toEqual(["", "", "right"]);
  });

  it("renders the placeholder as one cell of class ts-td", () => {
    render(h(SummaryTable, { rows: readSummary(storeWith({}), now) }), host);
    const cells = host.querySelectorAll("#summary-table td");
    expect(cells).toHaveLength(1);
    expect(cells[0]?.className).toBe("ts-td");
    expect(cells[0]?.textContent).toBe(noHistory);
  });

  it("shows stored markup as text and runs nothing", () => {
    const ran: string[] = [];
    (globalThis as Record<string, unknown>).__summaryRan = (what: string) => ran.push(what);
    // The script and the image stand outside any row, and the svg inside a cell keeps its row from
    // matching, so the whole value is shown as written. Each part would call the recorder above if
    // it ran.
    const hostile =
      '<script>__summaryRan("script")</script><img src="data:," onerror="__summaryRan(\'img\')">' +
      '<tr class="ts-tr"><td><svg onload="__summaryRan(\'svg\')"></svg></td><td>b</td><td>c</td></tr>';
    // Yesterday's entry is a proper row whose text resolves to "<i>", which checks that text stays
    // text even after its references have been decoded.
    const store = storeWith({ t20240301: hostile, t20240229: '<tr class="ts-tr"><td>&lt;i&gt;</td></tr>' });
    render(h(SummaryTable, { rows: readSummary(store, now) }), host);
    const table = host.querySelector("#summary-table")!;
    expect(table.querySelector("script, img, svg, i, [onerror], [onload]")).toBeNull();
    expect(table.textContent).toContain('<script>__summaryRan("script")</script>');
    expect(table.textContent).toContain("<svg onload=");
    expect(table.textContent).toContain("<i>");
    expect(ran).toEqual([]);
  });
});
