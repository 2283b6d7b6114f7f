/**
 * The sales of one day as the history shows them: the day's records, and the journal rows that have no record
 * (days journaled before the history was kept, or a sale whose record could not be written).
 */
import { parseJournalDay } from "../posting/summary";
import { type SaleRecord, toCents } from "./sale-record";

/** One sale of the history: from its record, or read from its journal row (then `record` is null). */
export interface HistorySale {
  day: string;
  /** "HH:MM" local time; the empty text when a journal row's time cannot be read. */
  time: string;
  buyer: string;
  cardholder: string;
  desc: string;
  cents: number;
  authNumber: string;
  record: SaleRecord | null;
}

const timeText = /(\d{1,2}):(\d{2})\s*([ap])\.m\./i;

/** A journal row's time cell ("12/24/2026 1:07 p.m.") as "HH:MM", or the empty text. */
export function rowTime(cell: string): string {
  const match = timeText.exec(cell);
  if (!match) return "";
  let hour = Number(match[1]);
  if (match[3]!.toLowerCase() === "p" && hour < 12) hour += 12;
  if (hour > 23) return "";
  return `${String(hour).padStart(2, "0")}:${match[2]}`;
}

/** "Buyer (Cardholder)" split at its last opening parenthesis. */
function names(cell: string): { buyer: string; cardholder: string } {
  const match = /^(.*) \(([^()]*)\)$/s.exec(cell);
  return match ? { buyer: match[1]!, cardholder: match[2]! } : { buyer: cell, cardholder: "" };
}

/** The sales a journal day's stored value holds; pieces that are not a three-cell row are not sales and are left out. */
export function journalSales(day: string, value: string): HistorySale[] {
  const sales: HistorySale[] = [];
  for (const row of parseJournalDay(value)) {
    const [moment, who, amount] = row.cells;
    if (row.cells.length !== 3 || !moment || !who || !amount) continue;
    sales.push({
      day,
      time: rowTime(moment.text),
      ...names(who.text),
      desc: "",
      cents: toCents(amount.text) ?? 0,
      authNumber: "",
      record: null,
    });
  }
  return sales;
}

/** A sale as shown from its record. */
export function saleFromRecord(record: SaleRecord): HistorySale {
  const { day, time, buyer, cardholder, desc, cents, authNumber } = record;
  return { day, time, buyer, cardholder, desc, cents, authNumber, record };
}

/**
 * One day's sales, newest first: every record, and every journal row that no record accounts for. A row and a record
 * are the same sale when they share the minute and the amount; each record accounts for one row.
 */
export function mergeDay(day: string, records: SaleRecord[], journalValue: string | undefined): HistorySale[] {
  const left = new Map<string, number>();
  for (const r of records) left.set(`${r.time}|${r.cents}`, (left.get(`${r.time}|${r.cents}`) ?? 0) + 1);
  const unmatched = journalSales(day, journalValue ?? "").filter((sale) => {
    const key = `${sale.time}|${sale.cents}`;
    const n = left.get(key) ?? 0;
    if (n > 0) left.set(key, n - 1);
    return n === 0;
  });
  const shown = [...records].sort((a, b) => b.at - a.at).map(saleFromRecord);
  // Journal rows keep their own order (newest first); both lists are merged by time of day, records first on a tie.
  const out: HistorySale[] = [];
  let i = 0;
  let j = 0;
  while (i < shown.length || j < unmatched.length) {
    const a = shown[i];
    const b = unmatched[j];
    if (b === undefined || (a !== undefined && a.time >= b.time)) out.push(shown[i++]!);
    else out.push(unmatched[j++]!);
  }
  return out;
}

/** How many rows a journal day's value holds, counted without reading them. */
export function journalRowCount(value: string): number {
  return value.match(/<tr[\s>]/gi)?.length ?? 0;
}
