/** The two value encodings of the back-office protocol. */

const unreservedStandard = /[A-Za-z0-9\-._~]/;

/** Standard form: UTF-8 bytes, A-Z a-z 0-9 - . _ ~ unchanged, every other byte as %XX (upper-case hex). */
export function encodeStandard(value: string): string {
  // A lone surrogate has no UTF-8 form; TextEncoder writes U+FFFD for it instead of throwing.
  const bytes = new TextEncoder().encode(value);
  let out = "";
  for (const byte of bytes) {
    const ch = String.fromCharCode(byte);
    out += byte < 128 && unreservedStandard.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

const unreservedLegacy = /[A-Za-z0-9@*_+\-./]/;

/**
 * Legacy escape form (the description): UTF-16 code units; A-Z a-z 0-9 @ * _ + - . / unchanged, other units
 * below 256 as %XX, units of 256 and more as %uXXXX (upper-case hex).
 */
export function encodeLegacy(value: string): string {
  let out = "";
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const ch = value[i]!;
    if (unit < 128 && unreservedLegacy.test(ch)) out += ch;
    else if (unit < 256) out += `%${unit.toString(16).toUpperCase().padStart(2, "0")}`;
    else out += `%u${unit.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}
