/** What the card viewer shows from a `get_balance_vantro` reply. */
import { twoDecimals, twoDecimalsOfNumber } from "../core/amount";
import { readsAsOne, readsAsZero } from "../core/store";

/** A reply member reads as 1: the number 1 or the text of it. */
export function memberReadsAsOne(value: unknown): boolean {
  return (typeof value === "number" || typeof value === "string") && readsAsOne(String(value));
}

/** A reply member reads as 0: the number 0, the text of it, or the empty text. */
export function memberReadsAsZero(value: unknown): boolean {
  return (typeof value === "number" || typeof value === "string") && readsAsZero(String(value));
}

/** An amount member in the two-decimal form; a text that is no numeral is shown as sent, anything else as nothing. */
export function amountText(value: unknown): string {
  if (typeof value === "number") return twoDecimalsOfNumber(value) ?? "";
  if (typeof value === "string") return twoDecimals(value) ?? value;
  return "";
}

function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The sub-user sentences, chosen by whether the card is active. */
export const subUserStatus = {
  active: "This card should be accepted by Vantro merchants for purchases. Cardholder is a sub-user on the account",
  inactive: "This card cannot be accepted by Vantro merchants. Cardholder is a sub-user on the account",
} as const;

/** The balance content of the dialog. */
export interface BalanceContent {
  trade: string;
  fees: string;
  status: string;
  available: string;
  cvv: string;
}

/** Everything the viewer sets from one balance reply. */
export interface BalanceView {
  content: BalanceContent;
  /** `active` reads as 0: the number is masked, the card marked not active, and no QR code or CVV is shown. */
  inactive: boolean;
  /** `prov_id` reads as 1: the partner card face. */
  partner: boolean;
}

/** The card number as an inactive card shows it: its first two characters, then "*-****". */
export function maskedCardNumber(cardNumber: string): string {
  return `${Array.from(cardNumber).slice(0, 2).join("")}*-****`;
}

/** Reads a balance reply: the balances with signing authority, the sub-user sentences without it. */
export function balanceView(reply: Readonly<Record<string, unknown>>): BalanceView {
  const inactive = memberReadsAsZero(reply.active);
  let content: BalanceContent;
  if (memberReadsAsOne(reply.signing_authority)) {
    content = {
      trade: amountText(reply.trade),
      fees: amountText(reply.fees),
      status: plainText(reply.status),
      available: reply.available === undefined || memberReadsAsZero(reply.available) ? "" : amountText(reply.available),
      cvv: "",
    };
  } else {
    content = {
      trade: " unknown",
      fees: " unknown",
      status: memberReadsAsOne(reply.active) ? subUserStatus.active : subUserStatus.inactive,
      available: "",
      cvv: "",
    };
  }
  // An inactive card's CVV is never put on the screen.
  if (!inactive) content.cvv = plainText(reply.cvv);
  return { content, inactive, partner: memberReadsAsOne(reply.prov_id) };
}
