/** The device-side check of a receipt e-mail address. */

// A word is ASCII letters, digits and the underscore (`\w` without the u flag); a single "." or "-" may join two
// words. The domain ends in "." and a last label of two or three word characters. Each repetition starts with its
// separator, so the pattern cannot backtrack badly on long input.
const address = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/** Whether the whole text is an acceptable receipt address (the caller drops surrounding blanks first). */
export function validateEmail(text: string): boolean {
  return address.test(text);
}
