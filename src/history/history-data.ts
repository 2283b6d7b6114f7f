/** Reads the history: the stored days with their totals, one day's sales, a range of days, and the chart's figures. */
import type { SettingsStore } from "../core/store";
import { isJournalDayKey } from "../core/store-keys";
import type { DayTotal, SalesDatabase } from "../platform/sales-db";
import { type HistorySale, journalRowCount, journalSales, mergeDay } from "./journal-sales";
import { addDays, type SaleRecord } from "./sale-record";

/** One stored day in the list. `fromJournal`: some of its sales are known only from their journal rows. */
export interface DayEntry extends DayTotal {
  fromJournal: boolean;
}

/** The journal's days ("YYYYMMDD"), from `from` to `to` when given (both included), and their stored values. */
export function journalDays(store: SettingsStore, from = "", to = "99999999"): Map<string, string> {
  const out = new Map<string, string>();
  for (const key of store.keys()) {
    if (!isJournalDayKey(key)) continue;
    const day = key.slice(1);
    // Only the days asked for are read: a range is a few days of a store that may hold years of them.
    if (day < from || day > to) continue;
    const value = store.get(key);
    if (value) out.set(day, value);
  }
  return out;
}

/** The count and total of some sales. */
export function totalOf(sales: Array<{ cents: number }>): { count: number; cents: number } {
  let cents = 0;
  for (const s of sales) cents += s.cents;
  return { count: sales.length, cents };
}

/** What a read of the history gives; `unreadable` when the database could not be read (journal days still show). */
export interface Loaded<T> {
  value: T;
  unreadable: boolean;
}

async function attempt<T>(read: () => Promise<T>, fallback: T): Promise<Loaded<T>> {
  try {
    return { value: await read(), unreadable: false };
  } catch (error) {
    console.warn("sales history unreadable", error);
    return { value: fallback, unreadable: true };
  }
}

/** Every stored day, newest first, with its number of sales and total. */
export async function loadDays(db: SalesDatabase, store: SettingsStore): Promise<Loaded<DayEntry[]>> {
  const stored = await attempt(() => db.days(), [] as DayTotal[]);
  const journal = journalDays(store);
  const recorded = new Map(stored.value.map((d) => [d.day, d]));
  const all = [...new Set([...recorded.keys(), ...journal.keys()])].sort().reverse();
  const entries: DayEntry[] = [];
  let unreadable = stored.unreadable;
  for (const day of all) {
    const totals = recorded.get(day);
    const value = journal.get(day);
    // Every sale since the history is kept has both a record and a row: only a day with more rows than records
    // (the day the history began, or a record that could not be written) needs its rows read and matched.
    if (totals && (value === undefined || journalRowCount(value) <= totals.count)) {
      entries.push({ ...totals, fromJournal: false });
      continue;
    }
    let sales: HistorySale[];
    if (totals) {
      const records = await attempt(() => db.sales(day, day), [] as SaleRecord[]);
      unreadable ||= records.unreadable;
      sales = mergeDay(day, records.value, value);
    } else sales = journalSales(day, value ?? "");
    if (sales.length > 0) entries.push({ day, ...totalOf(sales), fromJournal: sales.some((s) => s.record === null) });
  }
  return { value: entries, unreadable };
}

/** The sales of local days `from` to `to` ("YYYYMMDD", both included): days oldest first, each day newest first. */
export async function loadSales(
  db: SalesDatabase,
  store: SettingsStore,
  from: string,
  to: string,
): Promise<Loaded<Array<{ day: string; sales: HistorySale[] }>>> {
  const records = await attempt(() => db.sales(from, to), [] as SaleRecord[]);
  const byDay = new Map<string, SaleRecord[]>();
  for (const r of records.value) {
    const day = byDay.get(r.day);
    if (day) day.push(r);
    else byDay.set(r.day, [r]);
  }
  const journal = journalDays(store, from, to);
  const days = [...new Set([...byDay.keys(), ...journal.keys()])].sort();
  return {
    value: days
      .map((day) => ({ day, sales: mergeDay(day, byDay.get(day) ?? [], journal.get(day)) }))
      .filter((d) => d.sales.length > 0),
    unreadable: records.unreadable,
  };
}

/** One bar of the chart. */
export interface ChartDay {
  day: string;
  count: number;
  cents: number;
  today: boolean;
}

/** The chart and the figures beside it: the last 30 days up to `today`, the last 7 and 30 days, the busiest day. */
export function summarize(days: DayEntry[], today: string) {
  const byDay = new Map(days.map((d) => [d.day, d]));
  const chart: ChartDay[] = [];
  for (let back = 29; back >= 0; back--) {
    const day = addDays(today, -back);
    const found = byDay.get(day);
    chart.push({ day, count: found?.count ?? 0, cents: found?.cents ?? 0, today: back === 0 });
  }
  const sum = (list: ChartDay[]) => {
    let count = 0;
    let cents = 0;
    for (const d of list) {
      count += d.count;
      cents += d.cents;
    }
    return { count, cents };
  };
  let busiest: ChartDay | null = null;
  for (const d of chart) if (d.count > 0 && (busiest === null || d.cents >= busiest.cents)) busiest = d;
  return { chart, week: sum(chart.slice(-7)), month: sum(chart), busiest };
}
