/** Keeps the structured record of an authorized sale beside its journal row, in the sales history's own database. */
import { type Signal, signal } from "@preact/signals";
import type { SalesDatabase } from "../platform/sales-db";
import type { VerificationMode } from "../posting/session";
import { dayOf, lastFour, type SaleRecord, timeOf, toCents } from "./sale-record";

/** An authorized sale as the authorization knows it. */
export interface AuthorizedSaleFacts {
  authNumber: string;
  merchantNumber: string;
  seller: string;
  cardNumber: string;
  buyerAccountName: string;
  nameOnCard: string;
  /** The amount as entered. */
  amount: string;
  desc: string;
  verification: VerificationMode;
}

/** A sale being kept: its record (for the receipt at once) and whether the device refused to store it. */
export interface KeptSale {
  record: SaleRecord;
  refused: Signal<boolean>;
}

/** The record of a sale whose authorization reply arrived at `at`. */
export function saleRecord(sale: AuthorizedSaleFacts, at: Date): SaleRecord {
  return {
    authNumber: sale.authNumber,
    at: at.getTime(),
    day: dayOf(at),
    time: timeOf(at),
    merchantNumber: sale.merchantNumber,
    seller: sale.seller,
    cardLast4: lastFour(sale.cardNumber),
    buyer: sale.buyerAccountName,
    cardholder: sale.nameOnCard,
    cents: toCents(sale.amount) ?? 0,
    desc: sale.desc,
    verification: sale.verification,
  };
}

/**
 * Writes the sale's record without waiting for it. A refused write is logged and raised on `refused`, for the
 * outcome panel to tell the merchant; the sale's outcome and its journal row stay as they are.
 */
export function keepSale(db: SalesDatabase, sale: AuthorizedSaleFacts, at: Date): KeptSale {
  const record = saleRecord(sale, at);
  const refused = signal(false);
  let writing: Promise<void>;
  try {
    writing = db.add(record);
  } catch (error) {
    writing = Promise.reject(error);
  }
  writing.catch((error: unknown) => {
    console.warn("sales history write refused", error);
    refused.value = true;
  });
  return { record, refused };
}
