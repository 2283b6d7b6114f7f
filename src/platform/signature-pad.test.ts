import { describe, expect, it } from "vitest";
import { toStrokes } from "./signature-pad";

describe("toStrokes", () => {
  it("rounds the library's CSS-pixel points to whole pixels, stroke by stroke", () => {
    const groups = [
      {
        points: [
          { x: 12.4, y: 7.5 },
          { x: 12.6, y: 8.49 },
          { x: -0.6, y: 149.7 },
        ],
      },
      { points: [{ x: 0.2, y: 0 }] },
    ];
    expect(toStrokes(groups)).toEqual([
      { x: [12, 13, -1], y: [8, 8, 150] },
      { x: [0], y: [0] },
    ]);
  });

  it("leaves out a stroke that recorded no point", () => {
    expect(toStrokes([{ points: [] }, { points: [{ x: 1, y: 2 }] }])).toEqual([{ x: [1], y: [2] }]);
  });
});
