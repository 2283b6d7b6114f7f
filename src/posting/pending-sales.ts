/**
 * Sales whose authorization request left this device without a settled outcome, kept under "pending_sales" (a JSON
 * list, one entry per sale) so that a card the back office may have charged is never lost from sight: not by a
 * reload, a closed tab or a dead battery while the reply is on its way, nor by a lost reply before a TRY AGAIN.
 */
import { twoDecimals } from "../core/amount";
import { type SettingsStore, StorageWriteError } from "../core/store";
import { dropSale, type PendingSale, readPendingSales, salesOut, writePendingSales } from "./pending-list";
import type { VerificationMode } from "./session";

export {
  dropSale,
  type PendingSale,
  parsePendingSales,
  readPendingSales,
  removePendingSale,
  unconfirmedSales,
  writePendingSales,
} from "./pending-list";

/** What a sale's authorization request carries, as the entry keeps it. */
export interface SaleSent {
  merchantNumber: string;
  cardNumber: string;
  buyer: string;
  cardholder: string;
  /** The amount as entered. */
  amount: string;
  desc: string;
  mode: VerificationMode;
}

/** How an authorization request of a sale ended. */
export type SaleOutcome = { kind: "declined" } | { kind: "authorized"; number: string } | { kind: "no-answer" };

/** The last four digits of a card number, whatever separates them ("123-4567" gives "4567"). */
export function lastFour(cardNumber: string): string {
  return cardNumber.replace(/\D/g, "").slice(-4);
}

/** The list with `sale` in place of the entry with its id, or added at the end. */
export function putSale(list: readonly PendingSale[], sale: PendingSale): PendingSale[] {
  const at = list.findIndex((s) => s.id === sale.id);
  return at < 0 ? [...list, sale] : list.map((s, i) => (i === at ? sale : s));
}

function newSaleId(at: Date): string {
  return `${at.getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The entry of one sale on one posting screen. `sending` runs just before each authorization request of the sale
 * leaves, `settled` when that request's outcome arrives (also after the screen was left). A write the device
 * refuses goes to `refused` and the sale goes on: the charge matters more than its reminder.
 */
export function createSaleEntry(store: SettingsStore, refused: (error: StorageWriteError) => void) {
  let entry: PendingSale | null = null;

  /** Writes `list`, reporting a refusal instead of throwing it. */
  function save(list: readonly PendingSale[]): void {
    try {
      writePendingSales(store, list);
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error;
      refused(error);
    }
  }

  return {
    /** How many authorization requests of this sale have left. */
    attempts: () => entry?.attempts ?? 0,

    /** Records one more attempt of the sale, sent at `at`, before its request leaves. */
    sending(sale: SaleSent, at: Date): void {
      entry = {
        id: entry?.id ?? newSaleId(at),
        firstSent: entry?.firstSent ?? at.toISOString(),
        attempts: (entry?.attempts ?? 0) + 1,
        merchantNumber: sale.merchantNumber,
        cardLastFour: lastFour(sale.cardNumber),
        buyer: sale.buyer,
        cardholder: sale.cardholder,
        amount: twoDecimals(sale.amount) ?? sale.amount.trim(),
        desc: sale.desc,
        mode: sale.mode,
      };
      salesOut.add(entry.id);
      save(putSale(readPendingSales(store), entry));
    },

    /**
     * Settles the entry by the outcome of the attempt just answered. A decline or an authorization removes it,
     * except that an authorization after earlier attempts without a reply keeps it, marked with the number, since
     * an earlier attempt may have charged the buyer too; no answer keeps it. Gives whether that exception applies.
     */
    settled(outcome: SaleOutcome): { earlierAttempt: boolean } {
      if (!entry) return { earlierAttempt: false };
      salesOut.delete(entry.id);
      const list = readPendingSales(store);
      const stored = list.find((s) => s.id === entry?.id);
      if (outcome.kind === "no-answer") {
        // Written again only when the write before the request was refused: perhaps there is room now.
        if (!stored) save(putSale(list, entry));
        return { earlierAttempt: false };
      }
      if (outcome.kind === "authorized" && entry.attempts > 1) {
        entry = { ...entry, authorization: outcome.number };
        save(putSale(list, entry));
        return { earlierAttempt: true };
      }
      if (stored) save(dropSale(list, entry.id));
      return { earlierAttempt: false };
    },
  };
}
