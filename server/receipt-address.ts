/** A merchant's receipt address: changing it, the notice to the address it replaces, and the operator's log. */
import type { Db } from "./db";
import { mailQueuedSince, queueMail } from "./outbox";
import { getAccount, type MerchantRow } from "./records";

/** A replaced address gets at most one notice in this period, so flipping the address back and forth floods no one. */
export const NOTICE_INTERVAL_MS = 60_000;

/** What changed a receipt address: an endpoint, or the operator's command line. */
export type ChangeSource = "upd_user_email" | "check_merchant_pin" | "command line";

/** One logged change, as the command line lists it: no address in it. */
export interface ReceiptAddressChange {
  changed_at: number;
  merchant_number: string;
  via: ChangeSource;
  had_address: number;
  notice_queued: number;
}

/**
 * Records `email` as the merchant's receipt address. When that changes the address, the change is logged and the
 * address it replaces (if any) gets a notice through the outbox naming the new one. Answers whether the address
 * changed and whether a notice was queued; setting the address it already has changes nothing.
 */
export function setReceiptAddress(
  db: Db,
  merchant: Pick<MerchantRow, "id" | "merchant_number" | "account_id">,
  email: string,
  via: ChangeSource,
  now: number,
): { changed: boolean; notice: boolean } {
  return db
    .transaction(() => {
      const row = db.prepare("SELECT receipt_email FROM merchants WHERE id = ?").get(merchant.id) as
        | { receipt_email: string | null }
        | undefined;
      if (!row || row.receipt_email === email) return { changed: false, notice: false };
      db.prepare("UPDATE merchants SET receipt_email = ? WHERE id = ?").run(email, merchant.id);
      const previous = row.receipt_email;
      const notice = previous !== null && !mailQueuedSince(db, "notice", previous, now - NOTICE_INTERVAL_MS);
      if (notice) {
        const account = getAccount(db, merchant.account_id).name;
        queueMail(
          db,
          {
            kind: "notice",
            to: previous,
            subject: "Receipt address changed",
            body:
              `The transaction receipts of ${account} (merchant ${merchant.merchant_number}) now go to ${email}, ` +
              "no longer to this address.\n\n" +
              `If nobody at ${account} asked for this, enter this address again in the point-of-sale app under ` +
              "Settings, E-mail for Transaction Receipts, and tell the network's office.",
          },
          now,
        );
      }
      db.prepare(
        "INSERT INTO receipt_address_changes (merchant_id, changed_at, via, had_address, notice_queued) VALUES (?, ?, ?, ?, ?)",
      ).run(merchant.id, now, via, previous === null ? 0 : 1, notice ? 1 : 0);
      return { changed: true, notice };
    })
    .immediate();
}

/** The logged receipt address changes, newest first, of one merchant (by id) or of all. */
export function listReceiptAddressChanges(db: Db, merchantId: number | null, limit: number): ReceiptAddressChange[] {
  return db
    .prepare(
      `SELECT r.changed_at, m.merchant_number, r.via, r.had_address, r.notice_queued
       FROM receipt_address_changes r JOIN merchants m ON m.id = r.merchant_id
       WHERE ? IS NULL OR r.merchant_id = ? ORDER BY r.id DESC LIMIT ?`,
    )
    .all(merchantId, merchantId, limit) as ReceiptAddressChange[];
}
