/**
 * The home screen's summary of today's and yesterday's sales, read from the journal. The stored rows are markup
 * text; they are read here into plain rows and cells so that nothing stored can ever become live markup.
 */
import type { SettingsStore } from "../core/store";
import { type JournalDays, readJournalDays } from "./journal-days";

/** One cell: its text, the placeholder's class, and whether it is aligned right. */
export interface SummaryCell {
  text: string;
  class?: "ts-td";
  right: boolean;
}

/** One row of the summary table. */
export interface SummaryRow {
  class?: "ts-tr";
  cells: SummaryCell[];
}

/** The summary rows as built when the home screen loads: today's sales above yesterday's, newest first. */
export type SummaryRows = SummaryRow[];

/** The text of the single row shown when neither day has sales. */
export const noHistory = "No transaction history for the past two days";

/** The summary rows of two journal days: today's above yesterday's, or the placeholder when neither has an entry. */
export function summaryOf({ today, yesterday }: JournalDays): SummaryRows {
  if (today === undefined && yesterday === undefined) {
    return [{ cells: [{ text: noHistory, class: "ts-td", right: false }] }];
  }
  return [...parseJournalDay(today ?? ""), ...parseJournalDay(yesterday ?? "")];
}

/** Reads today's and yesterday's journal days (local dates of `now`) into summary rows. */
export function readSummary(store: SettingsStore, now: Date): SummaryRows {
  return summaryOf(readJournalDays(store, now));
}

const attribute = /\s+([a-zA-Z][a-zA-Z-]*)\s*=\s*"([^"<>]*)"/g;
const attributes = String.raw`(?:\s+[a-zA-Z][a-zA-Z-]*\s*=\s*"[^"<>]*")*`;
const rowShape = new RegExp(String.raw`^<tr(${attributes})\s*>((?:\s*<td${attributes}\s*>[^<]*</td>)+)\s*</tr>$`, "i");
/** Anything shaped like a row of plain-text cells, wherever it stands in a stored day. */
const rowCandidate = new RegExp(String.raw`<tr${attributes}\s*>(?:\s*<td${attributes}\s*>[^<]*</td>)+\s*</tr>`, "gi");
const cellShape = new RegExp(String.raw`<td(${attributes})\s*>([^<]*)</td>`, "gi");
const rightAligned = /^\s*text-align\s*:\s*right\s*;?\s*$/i;

/** The attributes of a tag by lower-case name; undefined when one of them is not in `allowed`. */
function readAttributes(text: string, allowed: string[]): Map<string, string> | undefined {
  const found = new Map<string, string>();
  for (const [, name = "", value = ""] of text.matchAll(attribute)) {
    const key = name.toLowerCase();
    if (!allowed.includes(key) || found.has(key)) return undefined;
    found.set(key, value);
  }
  return found;
}

const named: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Resolves the character references a row's text may hold; anything unknown stays as written. */
function decodeText(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== "#") return named[ref.toLowerCase()] ?? whole;
    const code = ref[1] === "x" || ref[1] === "X" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

/** A row in the journal's own shape, or undefined when the text is anything else. */
function readRow(text: string): SummaryRow | undefined {
  const match = rowShape.exec(text);
  if (!match) return undefined;
  const rowAttributes = readAttributes(match[1] ?? "", ["class"]);
  if (!rowAttributes) return undefined;
  if (rowAttributes.get("class") !== "ts-tr") return undefined;
  const cells: SummaryCell[] = [];
  for (const [, cellAttributesText = "", content = ""] of (match[2] ?? "").matchAll(cellShape)) {
    const cellAttributes = readAttributes(cellAttributesText, ["class", "style"]);
    if (!cellAttributes) return undefined;
    const cellClass = cellAttributes.get("class");
    const style = cellAttributes.get("style");
    if (cellClass !== undefined && cellClass !== "ts-td") return undefined;
    if (style !== undefined && !rightAligned.test(style)) return undefined;
    cells.push({
      text: decodeText(content),
      right: style !== undefined,
      ...(cellClass === undefined ? {} : { class: cellClass }),
    });
  }
  return { class: "ts-tr", cells };
}

/**
 * A stored day's rows. Each row in the journal's shape (a "ts-tr" row of plain-text cells, a cell aligned right at
 * most) becomes a row of text cells, wherever it stands; every other piece of the text is shown as it is written, as
 * the text of a row of its own, so nothing stored is ever taken as markup.
 */
export function parseJournalDay(value: string): SummaryRow[] {
  const rows: SummaryRow[] = [];
  const addForeign = (text: string) => {
    for (const piece of text.split(/(?=<tr[\s>])/i)) {
      const shown = piece.trim();
      if (shown !== "") rows.push({ class: "ts-tr", cells: [{ text: shown, right: false }] });
    }
  };
  let foreign = "";
  let at = 0;
  for (const match of value.matchAll(rowCandidate)) {
    foreign += value.slice(at, match.index);
    at = match.index + match[0].length;
    const row = readRow(match[0]);
    if (!row) {
      foreign += match[0];
      continue;
    }
    addForeign(foreign);
    foreign = "";
    rows.push(row);
  }
  addForeign(foreign + value.slice(at));
  return rows;
}
