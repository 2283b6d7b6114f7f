/** How the replies of a sale's two requests read: the card PIN check and the authorization. */
import { parseObject, readsAsPage } from "../core/reply-text";
import { readsAsZero } from "../core/store";

/** An authorization reply: declined, authorized with its number, or no answer at all (the sale may be charged). */
export type AuthorizationReading =
  { kind: "declined" } | { kind: "authorized"; number: string } | { kind: "unreadable" };

/** The longest text taken as an authorization number; anything longer is a message, not a number. */
export const authorizationNumberMaxLength = 64;

/**
 * Reads an `authorize_pay_barter` reply, in this order: one that reads as 0 is a decline; then one that reads as a
 * page, is longer than 64 characters (blanks around ignored), or is the back office's own failure text
 * "Invalid account" is unreadable; every other reply is the authorization number, kept exactly as it came.
 */
export function readAuthorizationReply(text: string): AuthorizationReading {
  if (readsAsZero(text)) return { kind: "declined" };
  const t = text.trim();
  if (readsAsPage(t) || [...t].length > authorizationNumberMaxLength || t === "Invalid account") {
    return { kind: "unreadable" };
  }
  return { kind: "authorized", number: text };
}

/** A card PIN check during a sale: mismatch, accepted, or a reply that is neither. */
export type CardPinReading = "mismatch" | "accepted" | "unreadable";

/** A reply that reads as 0 is a mismatch; the PIN is accepted only with the card's record, a JSON object. */
export function readCardPinReply(text: string): CardPinReading {
  if (readsAsZero(text)) return "mismatch";
  return parseObject(text) ? "accepted" : "unreadable";
}
