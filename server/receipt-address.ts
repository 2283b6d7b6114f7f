/** A merchant's receipt address: changing it, and the notice to the address it replaces. */
import type { ChangeSource, MerchantRow, Store } from "./store";

/** A replaced address gets at most one notice in this period, so flipping the address back and forth floods no one. */
export const NOTICE_INTERVAL_MS = 60_000;

/**
 * Records `email` as the merchant's receipt address. When that changes the address, the change is logged and the
 * address it replaces (if any) gets a notice through the outbox naming the new one. Answers whether the address
 * changed and whether a notice was queued; setting the address it already has changes nothing.
 */
export function setReceiptAddress(
  store: Store,
  merchant: Pick<MerchantRow, "id" | "merchant_number">,
  email: string,
  via: ChangeSource,
  now: number,
): Promise<{ changed: boolean; notice: boolean }> {
  return store.changeReceiptAddress(merchant.id, email, via, now, NOTICE_INTERVAL_MS, (previous, account) => ({
    kind: "notice",
    to: previous,
    subject: "Receipt address changed",
    body:
      `The transaction receipts of ${account} (merchant ${merchant.merchant_number}) now go to ${email}, ` +
      "no longer to this address.\n\n" +
      `If nobody at ${account} asked for this, enter this address again in the point-of-sale app under ` +
      "Settings, E-mail for Transaction Receipts, and tell the network's office.",
  }));
}
