/** Decoding the base-30 signature text the app sends into strokes, and checking it is well formed. */
/** One decoded signature stroke: the points' coordinates in drawing order, `x` and `y` of equal length. */
export interface Stroke {
  x: number[];
  y: number[];
}

const HEAD = "0123456789abcdefghijklmnopqrst";
const TAIL = "uvwxyzABCDEFGHIJKLMNOPQRSTUVWX";

/** Decodes one leg (the coordinates of one axis of one stroke), or null when it is not a well-formed leg. */
function decodeLeg(leg: string): number[] | null {
  const values: number[] = [];
  let sign = 1;
  let pending: number | null = null;
  let previous = 0;
  const finish = () => {
    if (pending === null) return;
    previous += sign * pending;
    values.push(previous);
    pending = null;
  };
  for (const char of leg) {
    const head = HEAD.indexOf(char);
    const tail = TAIL.indexOf(char);
    if (head >= 0) {
      finish();
      pending = head;
    } else if (char === "Y" || char === "Z") {
      finish();
      sign = char === "Y" ? 1 : -1;
    } else if (tail >= 0 && pending !== null) {
      pending = pending * 30 + tail;
      if (pending > 1_000_000) return null;
    } else {
      return null;
    }
  }
  finish();
  return values.length > 0 ? values : null;
}

/**
 * Decodes the base-30 stroke text that the app sends as a signature: legs separated by "_", an x leg then a y leg per
 * stroke. The empty text is a signature without strokes. Answers null for a text that is not a well-formed signature
 * (a stray character, an odd number of legs, a stroke whose two legs differ in length, an absurd coordinate).
 */
export function decodeStrokes(text: string): Stroke[] | null {
  if (text === "") return [];
  const legs = text.split("_");
  if (legs.length % 2 !== 0) return null;
  const strokes: Stroke[] = [];
  for (let i = 0; i < legs.length; i += 2) {
    const x = decodeLeg(legs[i]!);
    const y = decodeLeg(legs[i + 1]!);
    if (!x || !y || x.length !== y.length) return null;
    strokes.push({ x, y });
  }
  return strokes;
}
