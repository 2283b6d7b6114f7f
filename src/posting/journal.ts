/**
 * The journal of sales authorized on this device: one store entry per local day ("tYYYYMMDD"), holding that day's
 * summary rows as table-row markup, newest first.
 */
import { twoDecimals } from "../core/amount";
import type { SettingsStore } from "../core/store";
import { journalDayKey } from "../core/store-keys";

export { daysInMonth, yesterdayOf } from "./calendar";

const two = (n: number) => String(n).padStart(2, "0");

/** A name as markup text: "&", "<", ">" and the double quote as character references. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The time of day as the journal shows it: 00 to 09 and 10, 11 a.m.; 12 p.m.; 1 to 11 p.m. */
export function journalTime(hour: number, minute: number): string {
  if (hour < 10) return `${two(hour)}:${two(minute)} a.m.`;
  if (hour < 12) return `${hour}:${two(minute)} a.m.`;
  if (hour === 12) return `12:${two(minute)} p.m.`;
  return `${hour - 12}:${two(minute)} p.m.`;
}

/** The date and time cell: MM/DD/YYYY, then the time of day. */
export function journalMoment(at: Date): string {
  const date = `${two(at.getMonth() + 1)}/${two(at.getDate())}/${String(at.getFullYear()).padStart(4, "0")}`;
  return `${date} ${journalTime(at.getHours(), at.getMinutes())}`;
}

/**
 * One sale as a summary row: date and time, "account (name on card)", and the amount in the two-decimal form
 * aligned right.
 */
export function journalRow(at: Date, accountName: string, nameOnCard: string, amount: string): string {
  // The amount was accepted as a number greater than zero; a text that is not one is kept as typed, escaped.
  const shown = twoDecimals(amount) ?? escapeText(amount);
  return (
    `<tr class="ts-tr"><td>${journalMoment(at)}</td>` +
    `<td>${escapeText(accountName)} (${escapeText(nameOnCard)})</td>` +
    `<td style="text-align:right;">${shown}</td></tr>`
  );
}

/**
 * Puts an authorized sale in front of its day's entry (the local day of `at`, the moment the authorization reply
 * arrived). Throws StorageWriteError when the device refuses the write.
 */
export function recordSale(
  store: SettingsStore,
  at: Date,
  sale: { buyerAccountName: string; nameOnCard: string; amount: string },
): void {
  const key = journalDayKey(at);
  const row = journalRow(at, sale.buyerAccountName, sale.nameOnCard, sale.amount);
  store.set(key, row + (store.get(key) ?? ""));
}
