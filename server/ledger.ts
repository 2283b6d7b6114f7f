/** The rules of a sale: which charges are accepted, and the receipt that goes with one. Both engines apply them. */
import { formatCents, parseAmountCents } from "./amount";
import { isEmailAddress } from "./email-address";
import { isExpired } from "./records";
import type { AccountRow, CardRow, Mail, MerchantRow } from "./store/store";
import { decodeStrokes } from "./strokes";

/** What a merchant's device sends to have a sale authorized, decoded. */
export interface AuthorizationRequest {
  merchantNumber: string;
  internalComment: string;
  amount: string;
  description: string;
  signature: string;
  cardNumber: string;
  sellerEmail: string;
}

/** The reply for a declined sale. */
export const DECLINED = "0";

/** Why a sale was declined; kept in the log, never sent to the device (it shows one decline for all). */
export type DeclineReason =
  | "unknown merchant"
  | "unknown card"
  | "inactive card"
  | "expired card"
  | "own account"
  | "bad amount"
  | "bad signature"
  | "insufficient funds";

/** The outcome of one sale. */
export type AuthorizationOutcome = { authNumber: number } | { declined: DeclineReason };

/** A sale that passed every check but the balance: what to move, and where its receipt goes (if anywhere). */
export interface AcceptedSale {
  merchant: MerchantRow;
  card: CardRow;
  cents: number;
  receiptTo: string | null;
}

/** True when a card can be charged at this moment. */
export function isUsableCard(card: CardRow, now: number): boolean {
  return card.active === 1 && !isExpired(card.expiry, now);
}

/**
 * Checks a sale against the merchant and the card found for it: the card must be usable and on another account, the
 * amount a positive figure, the signature "0" (the buyer gave the PIN) or a stroke text, the empty one included.
 */
export function checkSale(
  merchant: MerchantRow | undefined,
  card: CardRow | undefined,
  request: AuthorizationRequest,
  now: number,
): AcceptedSale | { declined: DeclineReason } {
  if (!merchant) return { declined: "unknown merchant" };
  if (!card) return { declined: "unknown card" };
  if (card.active !== 1) return { declined: "inactive card" };
  if (isExpired(card.expiry, now)) return { declined: "expired card" };
  if (card.account_id === merchant.account_id) return { declined: "own account" };
  const cents = parseAmountCents(request.amount);
  if (cents === null) return { declined: "bad amount" };
  if (request.signature !== "0" && decodeStrokes(request.signature) === null) return { declined: "bad signature" };
  const receiptTo = isEmailAddress(request.sellerEmail) ? request.sellerEmail : merchant.receipt_email;
  return { merchant, card, cents, receiptTo };
}

/** The receipt of an authorized sale, addressed to `sale.receiptTo`. */
export function receiptMail(
  sale: AcceptedSale & { receiptTo: string },
  authNumber: number,
  request: AuthorizationRequest,
  seller: Pick<AccountRow, "name">,
  buyer: Pick<AccountRow, "name">,
  now: number,
): Mail {
  return {
    kind: "receipt",
    to: sale.receiptTo,
    subject: `Receipt: authorization #${authNumber}`,
    body: [
      `Authorization #: ${authNumber}`,
      `Date: ${new Date(now).toISOString().replace("T", " ").slice(0, 19)} UTC`,
      `Seller: ${seller.name}`,
      `Buyer: ${buyer.name}`,
      `Cardholder: ${sale.card.name_on_card}`,
      `Card: ${sale.card.card_number.slice(0, 3)}-****`,
      `Amount: VN ${formatCents(sale.cents)}`,
      `Description: ${request.description}`,
      `Verified: ${request.internalComment}`,
    ].join("\n"),
    authNumber,
  };
}
