/** The export for the bookkeeper: one CSV line per sale, RFC 4180 quoting, no cell a spreadsheet would run. */
import type { HistorySale } from "./journal-sales";
import { isoDay, verificationTexts } from "./sale-record";

/** The export's header row. */
export const csvHeader = [
  "Date",
  "Time",
  "Authorization number",
  "Buyer",
  "Cardholder",
  "Description",
  "Amount (VN)",
  "Card last four",
  "Verification",
];

/**
 * A cell that a spreadsheet would read as a formula (it starts with "=", "+", "-", "@", a tab or a carriage
 * return) gets a leading apostrophe, so it shows as the text it is.
 */
export function inertCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A cell quoted as RFC 4180 asks: in double quotes, with its quotes doubled, when it holds a quote, comma or line break. */
export function quoteCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** An amount in cents as the export writes it: plain digits, a point and two decimals. */
function plainAmount(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? "-" : ""}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** The cells of one sale, in the header's order. */
export function csvCells(sale: HistorySale): string[] {
  const r = sale.record;
  return [
    isoDay(sale.day),
    sale.time,
    sale.authNumber,
    sale.buyer,
    sale.cardholder,
    sale.desc,
    plainAmount(sale.cents),
    r?.cardLast4 ?? "",
    r ? verificationTexts[r.verification] : "",
  ];
}

/** The whole file: the header, then one line per sale, lines ended by CRLF. */
export function salesCsv(sales: HistorySale[]): string {
  const line = (cells: string[]) => cells.map((c) => quoteCell(inertCell(c))).join(",");
  return `${[csvHeader, ...sales.map(csvCells)].map(line).join("\r\n")}\r\n`;
}
