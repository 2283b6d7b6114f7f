/** The two-decimal form of amounts: exactly two decimals, rounded to the nearest, an exact half upward. */

const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Rounds a decimal text to two decimals on its digits (no binary floating point), so "1.005" gives "1.01" and
 * "2.675" gives "2.68". Blanks around the text are ignored. Gives undefined for a text that is not a decimal numeral.
 */
export function twoDecimals(text: string): string | undefined {
  const match = decimal.exec(text.trim());
  if (!match) return undefined;
  const [, sign = "", whole = "", fraction = ""] = match;
  if (whole === "" && fraction === "") return undefined;
  // Work on the amount in hundredths as a digit string, then add one when the third decimal is 5 or more.
  const cents = `${whole === "" ? "0" : whole}${fraction.padEnd(2, "0").slice(0, 2)}`;
  const roundUp = (fraction[2] ?? "0") >= "5";
  let digits = roundUp ? addOne(cents) : cents;
  digits = digits.replace(/^0+(?=\d{3})/, "").padStart(3, "0");
  const result = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return sign === "-" && /[1-9]/.test(result) ? `-${result}` : result;
}

function addOne(digits: string): string {
  const out = digits.split("");
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === "9") out[i] = "0";
    else {
      out[i] = String(Number(out[i]) + 1);
      return out.join("");
    }
  }
  return `1${out.join("")}`;
}

/** The two-decimal form of a computed number, rounding its shortest decimal text half up. */
export function twoDecimalsOfNumber(value: number): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  // Shortest decimal text; very large or very small numbers are written out in plain digits instead of exponents.
  let text = String(value);
  if (text.includes("e")) text = Math.abs(value) >= 1 ? BigInt(value).toString() : value.toFixed(20);
  return twoDecimals(text);
}
