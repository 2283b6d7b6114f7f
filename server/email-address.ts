/**
 * The receipt address rule the app applies before it sends an address: word characters (ASCII letters, digits, "_")
 * with single "." or "-" between them, one "@", and a domain of the same form that ends in "." and two or three word
 * characters. The back office applies it again, since anyone can send it a request; it also keeps CR and LF out of
 * mail headers.
 */
const ADDRESS = /^[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*@[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*\.[A-Za-z0-9_]{2,3}$/;

/** True when the text is a receipt address the back office accepts. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}
