/** The app's own amount keypad, for devices whose number keyboard has no decimal point. */

/** The keys in their four rows, top to bottom. */
export const keypadRows = [
  ["7", "8", "9"],
  ["4", "5", "6"],
  ["1", "2", "3"],
  ["0", ".", "<"],
] as const;

/** One key of the keypad. */
export type KeypadKey = (typeof keypadRows)[number][number];

/**
 * Whether "." may be pressed: it disables itself once the text holds a point, and "<" enables it again by removing
 * that point. The text is built by the keys alone, so the point in the text is the key's state.
 */
export function decimalKeyEnabled(text: string): boolean {
  return !text.includes(".");
}

/** The amount text after one key press: a digit or the point is added at the end, "<" removes the last character. */
export function pressKey(text: string, key: KeypadKey): string {
  if (key === "<") return text.slice(0, -1);
  if (key === "." && !decimalKeyEnabled(text)) return text;
  return text + key;
}
