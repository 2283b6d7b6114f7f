/** The structured record of one authorized sale, and the amounts and dates it is kept in. */
import { twoDecimals } from "../core/amount";
import { journalDayKey } from "../core/store-keys";
import type { SaleRecord } from "../platform/sales-db";
import { journalTime } from "../posting/journal";

/** How the buyer was verified. */
export type Verification = SaleRecord["verification"];

export type { SaleRecord };

/** The words a receipt and the export use for each way of verifying the buyer. */
export const verificationTexts: Record<Verification, string> = {
  pin: "PIN",
  signature: "Signature",
  "without-cardholder": "Cardholder not present",
};

const two = (n: number) => String(n).padStart(2, "0");

/** The local date of `at` as "YYYYMMDD": the journal's day key without its "t". */
export function dayOf(at: Date): string {
  return journalDayKey(at).slice(1);
}

/** The local time of day of `at`, "HH:MM". */
export function timeOf(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The local date `days` calendar days after "YYYYMMDD" `day` (negative for before), safe across clock changes. */
export function addDays(day: string, days: number): string {
  const d = new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)) + days, 12);
  return dayOf(d);
}

/** An amount text in integer cents, or undefined when it is not a decimal numeral. */
export function toCents(amount: string): number | undefined {
  const shown = twoDecimals(amount);
  if (shown === undefined) return undefined;
  const negative = shown.startsWith("-");
  const [whole = "0", fraction = "00"] = shown.replace("-", "").split(".");
  const cents = Number(whole) * 100 + Number(fraction);
  return negative ? -cents : cents;
}

/** Integer cents in the two-decimal form with thousands separated by commas: 123456 gives "1,234.56". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${sign}${whole}.${two(abs % 100)}`;
}

/** The last four digits of a card number as typed (separators dropped). */
export function lastFour(cardNumber: string): string {
  return cardNumber.replace(/\D/g, "").slice(-4);
}

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A "YYYYMMDD" day for people: "Thu, Dec 24, 2026". */
export function longDay(day: string): string {
  const d = new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)), 12);
  return `${weekdays[d.getDay()]}, ${months[d.getMonth()]} ${d.getDate()}, ${day.slice(0, 4)}`;
}

/** A "YYYYMMDD" day, short: "Dec 24". */
export function shortDay(day: string): string {
  return `${months[Number(day.slice(4, 6)) - 1]} ${Number(day.slice(6, 8))}`;
}

/** A "YYYYMMDD" day as the export writes it: "2026-12-24". */
export function isoDay(day: string): string {
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
}

/** "HH:MM" as the journal shows the time of day: "09:05 a.m.", "1:07 p.m.". */
export function clockTime(time: string): string {
  return journalTime(Number(time.slice(0, 2)), Number(time.slice(3, 5)));
}
