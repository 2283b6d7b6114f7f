/**
 * The card wallet under "kestasInfo": the owner's card records, each kept as the compact JSON text the back office
 * sent, joined by ",". Absent means no card was ever added; the empty text means every card was removed again.
 */
import type { SettingsStore } from "../core/store";
import { storeKeys } from "../core/store-keys";

const walletKey = storeKeys.wallet;

/** One card of the owner: the record's text exactly as stored, and its members as read from that text. */
export interface WalletRecord {
  /** The compact JSON text; written back unchanged. */
  readonly text: string;
  /** The record's members; empty when the stored element is not a JSON object. */
  readonly members: Readonly<Record<string, unknown>>;
}

const blank = /[ \t\n\r]/;

/** The text of a valid JSON value without the blanks between its tokens (blanks inside strings stay). */
function compactJson(text: string): string {
  let compact = "";
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (inString) {
      compact += ch;
      if (ch === "\\") compact += text[++i] ?? "";
      else if (ch === '"') inString = false;
      continue;
    }
    if (blank.test(ch)) continue;
    if (ch === '"') inString = true;
    compact += ch;
  }
  return compact;
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openers = new Set([0x7b, 0x5b]); // { [
const closers = new Set([0x7d, 0x5d]); // } ]

/**
 * The pieces of a valid list of JSON values between the commas that stand outside every string, object and array,
 * each as it stands but for the blanks around it. Cut out of the text, not built up a character at a time: the card
 * viewer reads the whole wallet on the tap that opens it.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === backslash) i++;
      else if (code === quote) inString = false;
    } else if (code === quote) inString = true;
    else if (openers.has(code)) depth++;
    else if (closers.has(code)) depth--;
    else if (code === comma && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The wallet record of a `check_kesta_pin` reply: the reply must be one JSON object. Its text is kept with its
 * members, their order and their spelling (numbers, escapes) as sent; only blanks between tokens are dropped.
 */
export function walletRecordFrom(reply: string): WalletRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  return { text: compactJson(reply), members: value };
}

/**
 * Reads the wallet list: undefined when "kestasInfo" is absent, else its records in list order (the empty text gives
 * none). A stored value that does not read as a list of JSON values gives no records.
 */
export function readWalletList(store: SettingsStore): WalletRecord[] | undefined {
  const stored = store.get(walletKey);
  if (stored === undefined) return undefined;
  let values: unknown;
  try {
    values = JSON.parse(`[${stored}]`);
  } catch {
    console.warn("the stored card wallet is not readable");
    return [];
  }
  if (!Array.isArray(values) || values.length === 0) return [];
  // Split by scanning the text itself, so that each record keeps its own text as stored (commas inside names and
  // any blanks inside a record included): a card that is not removed is written back exactly as it was.
  const parts = splitTopLevel(stored);
  return values.map((value, i) => ({ text: parts[i] ?? "", members: isObject(value) ? value : {} }));
}

/** Appends one record: after the old value and a "," when the list holds any text, else on its own. */
export function appendWalletRecord(store: SettingsStore, record: WalletRecord): void {
  const old = store.get(walletKey);
  store.set(walletKey, old !== undefined && old !== "" ? `${old},${record.text}` : record.text);
}

/** Writes the list as its records' texts joined by ","; an empty list writes the empty text. */
export function writeWalletList(store: SettingsStore, records: readonly WalletRecord[]): void {
  store.set(walletKey, records.map((r) => r.text).join(","));
}

/** A member of a record as text: strings as they are, numbers in their decimal form, anything else empty. */
export function memberText(record: WalletRecord, name: string): string {
  const value = record.members[name];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
