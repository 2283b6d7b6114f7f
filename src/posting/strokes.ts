/**
 * The base-30 stroke text: a signature as the back office receives it in `sig`. Each coordinate list is one leg of
 * differences; a number's first digit comes from the head alphabet and every further digit from the tail alphabet,
 * so numbers need no separators, and "Y"/"Z" mark a change of sign.
 */

/** One stroke from pen-down to pen-up: whole-pixel points of the drawing area, x and y of equal length. */
export interface SignatureStroke {
  x: number[];
  y: number[];
}

const head = "0123456789abcdefghijklmnopqrst";
const tail = "uvwxyzABCDEFGHIJKLMNOPQRSTUVWX";

/** The magnitude in base 30: head character first, tail characters after it. */
function base30(magnitude: number): string {
  let digits = tail[magnitude % 30]!;
  let rest = Math.floor(magnitude / 30);
  if (rest === 0) return head[magnitude]!;
  while (rest >= 30) {
    digits = tail[rest % 30]! + digits;
    rest = Math.floor(rest / 30);
  }
  return head[rest]! + digits;
}

/**
 * One leg: the first value as itself, every later one as its difference from the one before. Throws RangeError for
 * a value that is not a whole number (the pad hands over whole pixels only).
 */
export function encodeStrokeLeg(values: number[]): string {
  let out = "";
  let positive = true;
  let previous = 0;
  values.forEach((value, i) => {
    const d = i === 0 ? value : value - previous;
    if (!Number.isSafeInteger(d)) throw new RangeError(`not a whole-pixel coordinate: ${value}`);
    previous = value;
    if (d > 0 && !positive) {
      out += "Y";
      positive = true;
    } else if (d < 0 && positive) {
      out += "Z";
      positive = false;
    }
    out += base30(Math.abs(d));
  });
  return out;
}

/** The whole signature: each stroke's x leg then its y leg, all legs joined with "_"; no strokes give "". */
export function encodeStrokes(strokes: SignatureStroke[]): string {
  return strokes.flatMap((stroke) => [encodeStrokeLeg(stroke.x), encodeStrokeLeg(stroke.y)]).join("_");
}
