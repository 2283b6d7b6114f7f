/*
 * Checks the stroke encoder in two ways: against texts written out by hand, and against a decoder
 * kept in this file that shares no code or tables with it. The decoder is first tried on a known
 * example, then used to undo random strokes, so an encoder change that alters the text or loses a
 * point fails here. The remaining tests hold the alphabet and the length of the text within
 * bounds.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeStrokeLeg, encodeStrokes, type SignatureStroke } from "./strokes";

/**
 * A character's position is its digit value in both tables, so "a" is 10 as a head digit and "E"
 * is 10 as a tail digit. The tables share no character, and neither holds "Y" or "Z", which lets
 * the decoder tell digits from sign markers.
 */
const headDigits = "0123456789abcdefghijklmnopqrst";
const tailDigits = "uvwxyzABCDEFGHIJKLMNOPQRSTUVWX";

/** The back office's reading of a stroke text, written from the decoding rules alone. */
function decode(text: string): SignatureStroke[] {
  // Splitting "" would give one empty leg, which the check for an odd number of legs would refuse.
  if (text === "") return [];
  const legs = text.split("_").map((leg) => {
    const out: number[] = [];
    let sign = 1;
    let pending: number[] = [];
    let previous = 0;
    // Closes the number being collected and adds it, with the running sign, to the previous
    // coordinate: "9E" is 9 * 30 + 10 = 280. With nothing collected it adds no point, so a marker
    // at the start of a leg is harmless.
    const finish = () => {
      if (pending.length === 0) return;
      const magnitude = pending.reduce((n, digit) => n * 30 + digit, 0);
      previous += sign * magnitude;
      out.push(previous);
      pending = [];
    };
    for (const ch of leg) {
      if (headDigits.includes(ch)) {
        finish();
        pending = [headDigits.indexOf(ch)];
      } else if (ch === "Y" || ch === "Z") {
        // The waiting number belongs to the old sign, so it is closed before the sign changes. In
        // "5QZ233" the 172 is added as plus, and 2, 3 and 3 are then taken off, giving 170, 167
        // and 164.
        finish();
        sign = ch === "Y" ? 1 : -1;
      } else if (tailDigits.includes(ch)) {
        if (pending.length === 0) throw new Error(`tail digit without a head in ${leg}`);
        pending.push(tailDigits.indexOf(ch));
      } else {
        throw new Error(`unexpected character ${ch}`);
      }
    }
    // No character follows the last number to close it, so without this call each leg would lose
    // its final point.
    finish();
    return out;
  });
  if (legs.length % 2 !== 0) throw new Error("odd number of legs");
  const strokes: SignatureStroke[] = [];
  for (let i = 0; i < legs.length; i += 2) strokes.push({ x: legs[i]!, y: legs[i + 1]! });
  return strokes;
}

const example: SignatureStroke[] = [
  { x: [172, 170, 167, 164], y: [280, 279, 277, 275] },
  { x: [49, 48, 48, 48, 51, 54], y: [95, 91, 80, 77, 66, 63] },
];

describe("encodeStrokeLeg", () => {
  // The limits come from powers of 30: 899 is 29 * 30 + 29, the last value with two digits, and
  // 1234 is 1 * 900 + 11 * 30 + 4, hence "1Fy".
  it.each([
    ["single zero", [0], "0"],
    ["largest one-character number", [29], "t"],
    ["30 takes two characters", [30], "1u"],
    ["172", [172], "5Q"],
    ["280", [280], "9E"],
    ["899 is the largest two-character number", [899], "tX"],
    ["900 takes three characters", [900], "1uu"],
    ["1234", [1234], "1Fy"],
    ["a large difference keeps its tail digits", [0, 27001], "01uuv"],
    ["a negative first coordinate starts with Z", [-5, -3], "Z5Y2"],
    ["zeros keep the running sign", [49, 48, 48, 48, 51], "1NZ100Y3"],
    ["a zero after a plus run writes no marker", [5, 5, 6], "501"],
    ["the empty list is the empty leg", [], ""],
  ])("%s", (_name, values, leg) => {
    expect(encodeStrokeLeg(values)).toBe(leg);
  });

  it("refuses coordinates that are not whole pixels", () => {
    // Whole-pixel checking is done on the difference, so NaN is caught in any position, here as
    // the second value.
    expect(() => encodeStrokeLeg([1.5])).toThrow(RangeError);
    expect(() => encodeStrokeLeg([1, Number.NaN])).toThrow(RangeError);
  });
});

describe("encodeStrokes", () => {
  it("encodes the two-stroke example leg by leg", () => {
    expect(encodeStrokeLeg(example[0]!.x)).toBe("5QZ233");
    expect(encodeStrokeLeg(example[0]!.y)).toBe("9EZ122");
    expect(encodeStrokeLeg(example[1]!.x)).toBe("1NZ100Y33");
    expect(encodeStrokeLeg(example[1]!.y)).toBe("3zZ4b3b3");
    expect(encodeStrokes(example)).toBe("5QZ233_9EZ122_1NZ100Y33_3zZ4b3b3");
  });

  it("decodes the example back to its two strokes of 4 and 6 points", () => {
    expect(decode("5QZ233_9EZ122_1NZ100Y33_3zZ4b3b3")).toEqual(example);
  });

  it.each([
    ["no strokes", [], ""],
    ["a tap at (12, 7)", [{ x: [12], y: [7] }], "c_7"],
    // The x leg ends on minus; the y leg starts afresh on plus, so its first value has no "Y".
    ["each leg restarts on plus", [{ x: [10, 4], y: [3, 8] }], "aZ6_35"],
    [
      "strokes joined by one separator",
      [
        { x: [1], y: [2] },
        { x: [3], y: [4] },
      ],
      "1_2_3_4",
    ],
  ])("%s", (_name, strokes: SignatureStroke[], text) => {
    expect(encodeStrokes(strokes)).toBe(text);
  });

  it("uses only the payload alphabet, which needs no escaping in a query", () => {
    const text = encodeStrokes([{ x: [-40000, 3, 99999], y: [0, -1, 1] }]);
    expect(text).toMatch(/^[0-9a-zA-Z_]*$/);
    expect(encodeURIComponent(text)).toBe(text);
  });

  it("decodes back to the very strokes it encoded, negative coordinates included", () => {
    const coordinate = fc.integer({ min: -100_000, max: 100_000 });
    const stroke = fc.integer({ min: 1, max: 40 }).chain((n) =>
      fc.record({
        x: fc.array(coordinate, { minLength: n, maxLength: n }),
        y: fc.array(coordinate, { minLength: n, maxLength: n }),
      }),
    );
    fc.assert(
      fc.property(fc.array(stroke, { maxLength: 8 }), (strokes) => {
        const text = encodeStrokes(strokes);
        expect(decode(text)).toEqual(strokes);
        // Two legs per stroke are expected, except that splitting the empty text still yields one
        // piece.
        expect(text.split("_").length).toBe(strokes.length === 0 ? 1 : 2 * strokes.length);
      }),
      { numRuns: 500 },
    );
  });

  it("keeps small pen movements to about one character per point", () => {
    // A pen moving a few pixels at a time: every difference fits one head digit, signs change rarely.
    const x = Array.from({ length: 169 }, (_, i) => 100 + Math.round(40 * Math.sin(i / 9)));
    const y = Array.from({ length: 169 }, (_, i) => 75 + Math.round(30 * Math.cos(i / 7)));
    const text = encodeStrokes([{ x, y }]);
    expect(decode(text)).toEqual([{ x, y }]);
    // The 338 numbers take at least one character each; the 30 left over cover the sign markers
    // and the second digit of each leg's first value.
    expect(text.length).toBeLessThan(2 * 169 + 30);
  });
});
