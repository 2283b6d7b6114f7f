/** A sale's receipt: its lines, the text that SHARE and E-MAIL send, and the mail address that carries it. */
import { clockTime, formatCents, longDay, type SaleRecord, verificationTexts } from "./sale-record";

/** One line of a receipt: its label and value. */
export interface ReceiptLine {
  label: string;
  value: string;
  /** The amount line, shown largest. */
  amount?: boolean;
}

/** The receipt's lines, top to bottom. */
export function receiptLines(r: SaleRecord): ReceiptLine[] {
  return [
    { label: "SELLER", value: r.seller },
    { label: "DATE", value: `${longDay(r.day)}, ${clockTime(r.time)}` },
    { label: "AUTHORIZATION #", value: r.authNumber },
    { label: "BUYER", value: r.buyer },
    { label: "CARDHOLDER", value: r.cardholder },
    { label: "AMOUNT", value: `VN ${formatCents(r.cents)}`, amount: true },
    { label: "DESCRIPTION", value: r.desc },
    { label: "CARD", value: `•••• ${r.cardLast4}` },
    { label: "VERIFIED BY", value: verificationTexts[r.verification] },
  ];
}

/** The receipt's title, as SHARE and E-MAIL use it. */
export function receiptTitle(r: SaleRecord): string {
  return `Vantro receipt, authorization # ${r.authNumber}`;
}

/** The receipt as plain text, one line per field. */
export function receiptText(r: SaleRecord): string {
  return [receiptTitle(r), "", ...receiptLines(r).map((l) => `${l.label}: ${l.value}`)].join("\r\n");
}

/** A new message in the device's mail app with the receipt as its body; the merchant picks the addressee. */
export function receiptMailto(r: SaleRecord): string {
  return `mailto:?subject=${encodeURIComponent(receiptTitle(r))}&body=${encodeURIComponent(receiptText(r))}`;
}
