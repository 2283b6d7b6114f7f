/** Reading the history: journal rows beside records, day totals in integer cents, the chart's figures. */
import { describe, expect, it } from "vitest";
import { SettingsStore } from "../core/store";
import { memorySalesDatabase, type SalesDatabase } from "../platform/sales-db";
import { memoryStorage } from "../platform/storage";
import { journalRow } from "../posting/journal";
import { loadDays, loadSales, summarize, totalOf } from "./history-data";
import { mergeDay, rowTime } from "./journal-sales";
import type { SaleRecord } from "./sale-record";

/**
 * Checks that sale records and journal rows become one history in which a sale present in both
 * counts once. `record` and `rowAt` build the two forms of a sale from the same day and time, so a
 * pair matches when its minute and amount agree. The pure functions are tested first, then
 * `loadDays` and `loadSales` over an in-memory database and store, and `summarize` on hand-written
 * day totals. Here `at` is built from local time, so it agrees with `day` and `time`, which
 * `mergeDay` relies on when it sorts by one and merges by the other.
 */
const record = (day: string, time: string, cents: number, authNumber = "1"): SaleRecord => ({
  authNumber,
  at: new Date(
    Number(day.slice(0, 4)),
    Number(day.slice(4, 6)) - 1,
    Number(day.slice(6)),
    +time.slice(0, 2),
    +time.slice(3),
  ).getTime(),
  day,
  time,
  merchantNumber: "100200",
  seller: "Harbour Street Bakery",
  cardLast4: "4567",
  buyer: "Carter Landscaping",
  cardholder: "Jane Carter",
  cents,
  desc: "",
  verification: "pin",
});

/** A journal row written by the app for a sale at `time` on `day`. */
const rowAt = (day: string, time: string, amount: string, buyer = "Carter Landscaping", holder = "Jane Carter") =>
  journalRow(
    new Date(
      Number(day.slice(0, 4)),
      Number(day.slice(4, 6)) - 1,
      Number(day.slice(6)),
      +time.slice(0, 2),
      +time.slice(3),
    ),
    buyer,
    holder,
    amount,
  );

async function withRecords(records: SaleRecord[]) {
  // Each `add` is awaited, so the database holds all the records before a test reads from it.
  const db = memorySalesDatabase();
  for (const r of records) await db.add(r);
  return db;
}

describe("rowTime: the journal's time of day back to the 24-hour clock", () => {
  it.each([
    ["12/24/2026 00:30 a.m.", "00:30"],
    ["12/24/2026 09:05 a.m.", "09:05"],
    ["12/24/2026 11:59 a.m.", "11:59"],
    ["12/24/2026 12:05 p.m.", "12:05"],
    ["12/24/2026 1:07 p.m.", "13:07"],
    ["12/24/2026 11:59 p.m.", "23:59"],
    ["not a time", ""],
  ])("%j is %j", (cell, time) => {
    // Only a p.m. hour below 12 gains twelve: 1:07 p.m. becomes 13:07, while 12:05 p.m. keeps its
    // hour. Text without a time gives the empty text rather than an error.
    expect(rowTime(cell)).toBe(time);
  });
});

describe("mergeDay: records and the journal rows no record accounts for", () => {
  it("shows a sale that has both once, keeps rows of sales without a record, newest first", () => {
    const day = "20261224";
    // Rows are joined newest first, because `mergeDay` keeps the order of the rows it is given.
    const journal = rowAt(day, "15:00", "5") + rowAt(day, "13:07", "20") + rowAt(day, "09:05", "12.5");
    // The records come oldest first, so the expected order also proves that they get sorted. The
    // keys `13:07|2000` and `15:00|500` each use up one row, which leaves only the 09:05 row to be
    // shown from the journal.
    const merged = mergeDay(day, [record(day, "13:07", 2000, "777"), record(day, "15:00", 500, "778")], journal);
    expect(merged.map((s) => [s.time, s.cents, s.record?.authNumber ?? "journal"])).toEqual([
      ["15:00", 500, "778"],
      ["13:07", 2000, "777"],
      ["09:05", 1250, "journal"],
    ]);
  });

  it("two sales of the same minute and amount, one of them recorded: the other still shows from its row", () => {
    const day = "20261224";
    const journal = rowAt(day, "10:15", "3") + rowAt(day, "10:15", "3");
    // The one record sets the count for `10:15|300` to 1. The first row lowers it to 0 and is
    // dropped; the second finds 0 and stays. On equal times the record comes first, hence true
    // before false.
    const merged = mergeDay(day, [record(day, "10:15", 300)], journal);
    expect(merged.map((s) => s.record !== null)).toEqual([true, false]);
  });

  it("reads names with parentheses and escaped characters as the journal shows them", () => {
    // The buyer has parentheses of its own, so the cell must be split at the last opening one to
    // find the cardholder.
    const merged = mergeDay("20261101", [], rowAt("20261101", "08:00", "1", "A & (B) <Co>", 'Mina "M" Osei'));
    expect(merged[0]).toMatchObject({ buyer: "A & (B) <Co>", cardholder: 'Mina "M" Osei', cents: 100 });
  });
});

describe("loadDays", () => {
  it("lists every day newest first: recorded, journal only and the day both began, each sale once", async () => {
    // `tac_accepted` also starts with "t" but is no journal day, so it must add no entry to the
    // list.
    const store = new SettingsStore(
      memoryStorage({
        t20261101: rowAt("20261101", "10:00", "7.25") + rowAt("20261101", "09:00", "2.75"),
        t20261224: rowAt("20261224", "13:07", "20") + rowAt("20261224", "09:05", "12.50"),
        t20261225: rowAt("20261225", "08:00", "1"),
        tac_accepted: "1",
      }),
    );
    // These records take `loadDays` through its different cases. 24 December has two rows and one
    // record, so its rows are read and matched: 2000 + 1250 = 3250 cents. 25 December has as many
    // rows as records, so the database's totals are used as they are. 26 December has no journal
    // value, and 1 November has no record.
    const db = await withRecords([
      record("20261224", "13:07", 2000),
      record("20261225", "08:00", 100),
      record("20261226", "08:00", 300),
    ]);
    const { value, unreadable } = await loadDays(db, store);
    expect(unreadable).toBe(false);
    expect(value).toEqual([
      { day: "20261226", count: 1, cents: 300, fromJournal: false },
      { day: "20261225", count: 1, cents: 100, fromJournal: false },
      { day: "20261224", count: 2, cents: 3250, fromJournal: true },
      { day: "20261101", count: 2, cents: 1000, fromJournal: true },
    ]);
  });

  it("an unreadable database still lists the journal's days, and says so", async () => {
    // Only the rejection of `days` comes into play here: with no recorded totals, `loadDays` takes
    // the day straight from the journal and does not call `sales`.
    const broken: SalesDatabase = {
      add: () => Promise.reject(new Error("x")),
      days: () => Promise.reject(new DOMException("blocked", "InvalidStateError")),
      sales: () => Promise.reject(new Error("x")),
      prepare: () => {},
    };
    const store = new SettingsStore(memoryStorage({ t20261224: rowAt("20261224", "09:05", "12.50") }));
    const loaded = await loadDays(broken, store);
    expect(loaded).toEqual({
      value: [{ day: "20261224", count: 1, cents: 1250, fromJournal: true }],
      unreadable: true,
    });
  });
});

describe("totals in integer cents", () => {
  it("ten thousand sales of 0.10 and of 0.07 add up exactly", async () => {
    // Half the sales are 10 cents and half 7, so the total is 5,000 × 10 + 5,000 × 7 = 85,000
    // cents.
    const records = Array.from({ length: 10_000 }, (_, i) => record("20261224", "10:00", i % 2 ? 10 : 7));
    const db = await withRecords(records);
    const store = new SettingsStore(memoryStorage());
    const [day] = (await loadDays(db, store)).value;
    expect(day).toMatchObject({ count: 10_000, cents: 85_000 });
    // With an empty journal, `loadDays` passes on the database's own day total, while this path
    // loads the single sales and adds them up with `totalOf`. Both must agree.
    const sales = (await loadSales(db, store, "20261224", "20261224")).value[0]!.sales;
    expect(totalOf(sales)).toEqual({ count: 10_000, cents: 85_000 });
    // The same sum in floating point is off: this is what integer cents avoid.
    expect(records.reduce((s, r) => s + r.cents / 100, 0)).not.toBe(850);
  });
});

describe("summarize", () => {
  it("gives 30 days up to today, the last 7 and 30 days, and the busiest day of them", () => {
    // The days sit on the edges of the windows. Counting back from 24 December, the 18th is the
    // first of the last 7 days and the 17th just misses; 25 November is the first of the 30 and
    // the 24th falls outside, so its large total must not show up anywhere.
    const days = [
      { day: "20261224", count: 2, cents: 500, fromJournal: false },
      { day: "20261218", count: 1, cents: 900, fromJournal: false },
      { day: "20261217", count: 4, cents: 900, fromJournal: false },
      { day: "20261125", count: 1, cents: 100, fromJournal: false },
      { day: "20261124", count: 9, cents: 99_999, fromJournal: false },
    ];
    const { chart, week, month, busiest } = summarize(days, "20261224");
    expect(chart).toHaveLength(30);
    expect([chart[0]!.day, chart[29]!.day]).toEqual(["20261125", "20261224"]);
    expect(chart.filter((d) => d.today).map((d) => d.day)).toEqual(["20261224"]);
    // The 24th and the 18th: 2 + 1 sales and 500 + 900 cents. The month adds the 17th and 25
    // November, which gives 8 sales and 2400 cents.
    expect(week).toEqual({ count: 3, cents: 1400 });
    expect(month).toEqual({ count: 8, cents: 2400 });
    // A tie goes to the later day.
    expect(busiest?.day).toBe("20261218");
    // The chart still has its 30 days here, but a day without sales cannot be the busiest.
    expect(summarize([], "20261224").busiest).toBeNull();
  });
});
