/**
 * The stored list of sales whose authorization request left this device without a settled outcome ("pending_sales",
 * a JSON list, one entry per sale): reading it, and the home screen's CHECKED. The posting screen's side, which adds
 * and settles entries, is in pending-sales.ts.
 */
import type { SettingsStore } from "../core/store";
import { storeKeys } from "../core/store-keys";
import type { VerificationMode } from "./session";

/** One sale sent for authorization whose outcome the device has not settled. */
export interface PendingSale {
  /** Tells this sale's entry from the others; made when its first request leaves. */
  id: string;
  /** The moment the sale's first authorization request left, as an ISO 8601 text (UTC). */
  firstSent: string;
  /** How many authorization requests of the sale have left. */
  attempts: number;
  merchantNumber: string;
  /** The card number's last four digits: the whole number is never kept here. */
  cardLastFour: string;
  buyer: string;
  cardholder: string;
  /** The amount as shown, in the two-decimal form. */
  amount: string;
  desc: string;
  mode: VerificationMode;
  /** The authorization number a later attempt got after an earlier one had no reply. */
  authorization?: string;
}

const modes: ReadonlySet<string> = new Set<VerificationMode>(["pin", "signature", "without-cardholder"]);

function isPendingSale(value: unknown): value is PendingSale {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  const texts = ["id", "firstSent", "merchantNumber", "cardLastFour", "buyer", "cardholder", "amount", "desc"];
  return (
    texts.every((k) => typeof v[k] === "string") &&
    typeof v.attempts === "number" &&
    typeof v.mode === "string" &&
    modes.has(v.mode) &&
    (v.authorization === undefined || typeof v.authorization === "string")
  );
}

/** The entries of a stored list; a text that is not a list of entries (never written by this app) holds none. */
export function parsePendingSales(text: string | undefined): PendingSale[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isPendingSale) : [];
  } catch {
    return [];
  }
}

/** The list without the entry of `id`. */
export function dropSale(list: readonly PendingSale[], id: string): PendingSale[] {
  return list.filter((s) => s.id !== id);
}

/** The stored entries. */
export function readPendingSales(store: SettingsStore): PendingSale[] {
  return parsePendingSales(store.get(storeKeys.pendingSales));
}

/** Stores the list (an empty list stays as "[]": keys are never removed). Throws StorageWriteError when refused. */
export function writePendingSales(store: SettingsStore, list: readonly PendingSale[]): void {
  store.set(storeKeys.pendingSales, JSON.stringify(list));
}

/** CHECKED on the home screen: the merchant settled the sale with the back office. */
export function removePendingSale(store: SettingsStore, id: string): void {
  const list = readPendingSales(store);
  if (list.some((s) => s.id === id)) writePendingSales(store, dropSale(list, id));
}

/**
 * Sales whose authorization request is out from this page right now. A reload or a new tab starts with none, so
 * there every stored entry is a sale whose reply this page will never see.
 */
export const salesOut = new Set<string>();

/** The stored entries that are not still waiting for their reply in this page, in list order. */
export function unconfirmedSales(store: SettingsStore): PendingSale[] {
  return readPendingSales(store).filter((s) => !salesOut.has(s.id));
}
