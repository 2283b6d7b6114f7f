/**
 * Query decoding for the app's two value encodings. Every value but `desc` comes percent-encoded over UTF-8 bytes;
 * `desc` comes in the legacy escape form, where "%XX" is one UTF-16 code unit below 256 and "%uXXXX" any code unit.
 * In both forms "+" is a plus sign, never a space: the app writes a space as %20 and sends "+" in `desc` as it is.
 */

/** A query that cannot be decoded; the reply is a 400 that names the parameter, never its value. */
export class QueryError extends Error {}

const HEX = /^[0-9A-Fa-f]{2}$/;
const HEX4 = /^[0-9A-Fa-f]{4}$/;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/** True for characters that may stand unescaped in a request target (printable ASCII). */
function isPlain(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

/** Decodes a percent-encoded UTF-8 value; throws on a bad escape, a stray byte or a NUL. */
export function decodeStandard(text: string, name = "value"): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      if (!HEX.test(hex)) throw new QueryError(`Bad percent-encoding in ${name}.`);
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else if (isPlain(code)) {
      bytes.push(code);
    } else {
      throw new QueryError(`Unescaped character in ${name}.`);
    }
  }
  let value: string;
  try {
    value = utf8.decode(new Uint8Array(bytes));
  } catch {
    throw new QueryError(`${name} is not valid UTF-8.`);
  }
  if (value.includes("\u0000")) throw new QueryError(`NUL in ${name}.`);
  return value;
}

/** Decodes a value in the legacy escape form; throws on a bad escape, a lone surrogate or a NUL. */
export function decodeLegacy(text: string, name = "value"): string {
  const units: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25) {
      if (text[i + 1] === "u" && HEX4.test(text.slice(i + 2, i + 6))) {
        units.push(Number.parseInt(text.slice(i + 2, i + 6), 16));
        i += 5;
      } else if (HEX.test(text.slice(i + 1, i + 3))) {
        units.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
        i += 2;
      } else {
        throw new QueryError(`Bad escape in ${name}.`);
      }
    } else if (isPlain(code)) {
      units.push(code);
    } else {
      throw new QueryError(`Unescaped character in ${name}.`);
    }
  }
  let value = "";
  for (let i = 0; i < units.length; i += 4096) value += String.fromCharCode(...units.slice(i, i + 4096));
  if (!isWellFormed(value)) throw new QueryError(`Unpaired surrogate in ${name}.`);
  if (value.includes("\u0000")) throw new QueryError(`NUL in ${name}.`);
  return value;
}

function isWellFormed(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/**
 * Splits a raw query (without the "?") into decoded values. Names in `legacy` are decoded in the legacy form, all
 * others in the standard form. A name given twice is refused: the two values would be ambiguous. A pair without "="
 * has the empty value; empty pairs ("&&") are skipped. An error names a parameter only when it is one of `known`:
 * the message goes back to the client, and nothing else of the query may.
 */
export function parseQuery(
  raw: string,
  legacy: ReadonlySet<string> = new Set(),
  known: ReadonlySet<string> = new Set(),
): Map<string, string> {
  const values = new Map<string, string>();
  if (raw === "") return values;
  for (const pair of raw.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeStandard(eq < 0 ? pair : pair.slice(0, eq), "a parameter name");
    const encoded = eq < 0 ? "" : pair.slice(eq + 1);
    const label = known.has(name) ? name : "a parameter";
    if (values.has(name)) throw new QueryError(`${known.has(name) ? name : "A parameter"} is given more than once.`);
    values.set(name, legacy.has(name) ? decodeLegacy(encoded, label) : decodeStandard(encoded, label));
  }
  return values;
}
