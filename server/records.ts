/** Rules for the records the back office keeps: the forms of card numbers, expiries, merchant numbers and PINs. */

/**
 * The stored form of a card number, "NNN-NNNN", from the text a merchant or owner typed: seven digits, with or
 * without the hyphen after the third, blanks around ignored. Anything else is no card number (null).
 */
export function canonicalCardNumber(text: string): string | null {
  const match = /^(\d{3})-?(\d{4})$/.exec(text.trim());
  return match ? `${match[1]}-${match[2]}` : null;
}

/** True when an expiry "MM/YY" lies in the past: a card is good to the end of its month (UTC). */
export function isExpired(expiry: string, now: number): boolean {
  const match = /^(\d{2})\/(\d{2})$/.exec(expiry);
  if (!match) return true;
  const month = Number(match[1]);
  if (month < 1 || month > 12) return true;
  return now >= Date.UTC(2000 + Number(match[2]), month, 1);
}

/** True for an expiry text in the form the cards carry, "MM/YY". */
export function isExpiryText(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})$/.exec(text);
  return match !== null && Number(match[1]) >= 1 && Number(match[1]) <= 12;
}

/** True for a merchant number the command line accepts: 1 to 16 digits. */
export function isMerchantNumber(text: string): boolean {
  return /^\d{1,16}$/.test(text);
}

/** True for a PIN the command line accepts: 4 to 12 digits. */
export function isPinText(text: string): boolean {
  return /^\d{4,12}$/.test(text);
}
