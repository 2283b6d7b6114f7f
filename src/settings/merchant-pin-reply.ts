/** How a `check_merchant_pin` outcome reads, for the merchant number panel and the cardholder-not-present unlock. */
import { type Outcome, readsAsPage } from "../core/service-client";
import { readsAsZero } from "../core/store";

/** A confirmed check carries the merchant account's name: the whole reply text. */
export type MerchantPinReading =
  { kind: "failure" } | { kind: "mismatch" } | { kind: "confirmed"; accountName: string };

/**
 * Reads the outcome: a failure, a reply that reads as 0 (mismatch), or the account name. A reply that reads as a
 * page (markup or several lines) is no account name: it counts as a failure, so that a portal's or proxy's page is
 * never stored as the merchant's name nor unlocks a setting.
 */
export function readMerchantPinReply(outcome: Outcome): MerchantPinReading {
  if (!outcome.ok) return { kind: "failure" };
  if (readsAsZero(outcome.text)) return { kind: "mismatch" };
  if (readsAsPage(outcome.text)) return { kind: "failure" };
  return { kind: "confirmed", accountName: outcome.text };
}
