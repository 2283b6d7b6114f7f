import { describe, expect, it } from "vitest";
import { decodeStrokes } from "./strokes";

describe("decodeStrokes", () => {
  it("decodes the two-stroke example back to its points", () => {
    expect(decodeStrokes("5QZ233_9EZ122_1NZ100Y33_3zZ4b3b3")).toEqual([
      { x: [172, 170, 167, 164], y: [280, 279, 277, 275] },
      { x: [49, 48, 48, 48, 51, 54], y: [95, 91, 80, 77, 66, 63] },
    ]);
  });

  it.each([
    ["", []],
    ["c_7", [{ x: [12], y: [7] }]],
    ["1u_tX", [{ x: [30], y: [899] }]],
    ["1uu_Z5", [{ x: [900], y: [-5] }]],
  ])("%j decodes", (text, strokes) => {
    expect(decodeStrokes(text)).toEqual(strokes);
  });

  it.each([
    ["c", "one leg only"],
    ["c_7_1", "an odd number of legs"],
    ["c1_7", "legs of different lengths"],
    ["u_7", "a tail digit with no head"],
    ["c_", "an empty leg"],
    ["c!_7", "a character outside the alphabet"],
    ["0", "the no-signature marker is not a stroke text"],
  ])("refuses %j (%s)", (text) => {
    expect(decodeStrokes(text)).toBeNull();
  });
});
