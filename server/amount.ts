/** Money in whole cents: sale amounts and balances read from text (to the nearest cent) and written as text. */
/** Largest amount one authorization may carry: a billion trade dollars, far inside exact integer range. */
export const MAX_AMOUNT_CENTS = 100_000_000_000;

const NUMERAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * Reads an amount as the app sends it (the text the merchant typed: "12", "12.", ".5", "12.345", blanks around it)
 * into whole cents. More than two decimals are rounded to the nearest cent, an exact half upward, which is the figure
 * the app shows the merchant for that amount. Answers null for anything that is not a plain decimal numeral, for an
 * amount that rounds to zero, and for one above `MAX_AMOUNT_CENTS`. Works on the digits, never on a float.
 */
export function parseAmountCents(text: string): number | null {
  const match = NUMERAL.exec(text.trim());
  if (!match) return null;
  const whole = match[1] ?? "";
  const fraction = match[2] ?? "";
  if (whole === "" && fraction === "") return null;
  const wholeDigits = whole.replace(/^0+/, "");
  if (wholeDigits.length > 12) return null;
  const cents = BigInt(wholeDigits || "0") * 100n + BigInt(fraction.slice(0, 2).padEnd(2, "0"));
  const rounded = cents + ((fraction[2] ?? "0") >= "5" ? 1n : 0n);
  if (rounded <= 0n || rounded > BigInt(MAX_AMOUNT_CENTS)) return null;
  return Number(rounded);
}

/** Writes cents as a decimal text with two decimals ("1234.50"). */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, "0")}`;
}

/** Reads an operator's money figure ("250", "250.5") into cents; signs and sub-cent digits are refused. */
export function parseMoneyCents(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}
