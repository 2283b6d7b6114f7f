/** Reading the back office's reply texts. */

/** Parses a reply that should be a JSON object; anything else gives undefined. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const lineBreak = /[\n\r\u2028\u2029]/;

/**
 * Whether a reply reads as a page rather than a one-line answer: its text, surrounding blanks and line breaks
 * ignored, holds markup ("<") or a line break. A captive portal, a proxy's error page or a server's printed error
 * comes back with a 200 status and reads like this; no one-line answer of the back office does.
 */
export function readsAsPage(text: string): boolean {
  const t = text.trim();
  return t.includes("<") || lineBreak.test(t);
}
