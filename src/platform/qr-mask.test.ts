import * as qrcode from "qrcode";
import * as masks from "qrcode/lib/core/mask-pattern";
import { describe, expect, it } from "vitest";
import { qrCodeOptions, qrCodePicture } from "./qr-code";
import { penalty } from "./qr-mask";

/** Card numbers as wallets hold them, and texts of the other kinds and lengths a code is drawn for. */
function corpus(): string[] {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const digits = (n: number) => Array.from({ length: n }, () => next(10)).join("");
  const cards = Array.from({ length: 150 }, () => `${digits(3)}-${digits(4)}`);
  return [
    ...cards,
    "100-4567",
    // The rarest mask among card numbers.
    "210-2990",
    "1234567",
    "ABC-123 $%*+./:",
    "card 123-4567 of Jane Carter",
    "ÄÖÜ and ✓",
    "x".repeat(120),
    `${digits(40)}-${"carter".repeat(20)}`,
  ];
}

describe("QR code mask", () => {
  it("draws the very picture the library draws by itself, whichever mask the text takes", async () => {
    const texts = corpus();
    const masks = new Set<number>();
    for (const text of texts) {
      const own = await qrcode.toString(text, qrCodeOptions);
      masks.add(qrcode.create(text, { errorCorrectionLevel: "H" }).maskPattern ?? -1);
      expect(await qrCodePicture(text), text).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(own)}`);
    }
    // The corpus takes every mask, and a version large enough to carry version information.
    expect([...masks].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(Math.max(...texts.map((t) => qrcode.create(t, { errorCorrectionLevel: "H" }).version))).toBeGreaterThan(6);
  });

  it("scores a matrix as the library does, on light, dark, striped and random matrices", () => {
    let seed = 11;
    const bit = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed >> 16) & 1;
    };
    const kinds: Array<(i: number, size: number) => number> = [
      () => 0,
      () => 1,
      (i, size) => Math.floor(i / size) % 2,
      () => bit(),
    ];
    for (const size of [21, 25, 29, 45]) {
      for (const kind of kinds) {
        const data = Uint8Array.from({ length: size * size }, (_, i) => kind(i, size));
        const matrix = { size, data, get: (row: number, col: number) => data[row * size + col]! };
        const library =
          masks.getPenaltyN1(matrix) +
          masks.getPenaltyN2(matrix) +
          masks.getPenaltyN3(matrix) +
          masks.getPenaltyN4(matrix);
        expect(penalty(data, size)).toBe(library);
      }
    }
  });
});
