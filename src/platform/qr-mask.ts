/**
 * The choice of a QR code's mask, as the `qrcode` library makes it, in one pass over a flat array. The library scores
 * each of the eight masks by calling its matrix's getters for every module, four times over; on a slow phone that is
 * a third of the time it takes to draw a card's code. The score and the ties are the library's own: the first mask
 * with the lowest penalty wins, so the code drawn is the one the library would draw by itself.
 */

/** The library's module matrix: `size` by `size`, row after row; reserved modules are never masked. */
export interface ModuleMatrix {
  size: number;
  data: Uint8Array;
  reservedBit: Uint8Array;
}

/** Whether mask `pattern` flips the module in row `i`, column `j`. */
const flips: ReadonlyArray<(i: number, j: number) => boolean> = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
];

/** The modules that mask `pattern` flips, by index. */
function flipped(matrix: ModuleMatrix, pattern: number): Uint32Array {
  const { size, reservedBit } = matrix;
  const flip = flips[pattern]!;
  const at: number[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const i = row * size + col;
      if (!reservedBit[i] && flip(row, col)) at.push(i);
    }
  }
  return Uint32Array.from(at);
}

/** The modules of the format information, by index, for bits 0 to 14 twice (down column 8, then along row 8). */
function formatModules(size: number): Uint32Array {
  const at = new Uint32Array(30);
  for (let bit = 0; bit < 15; bit++) {
    const down = bit < 6 ? bit : bit < 8 ? bit + 1 : size - 15 + bit;
    const along = bit < 8 ? size - bit - 1 : bit < 9 ? 15 - bit : 15 - bit - 1;
    at[bit] = down * size + 8;
    at[15 + bit] = 8 * size + along;
  }
  return at;
}

/** The library's penalty of a masked matrix: runs of five and more, 2x2 blocks, finder-like runs, dark balance. */
export function penalty(data: Uint8Array, size: number): number {
  let points = 0;
  for (let a = 0; a < size; a++) {
    let runAlong = 0;
    let runDown = 0;
    let lastAlong = -1;
    let lastDown = -1;
    let bitsAlong = 0;
    let bitsDown = 0;
    for (let b = 0; b < size; b++) {
      const along = data[a * size + b]!;
      const down = data[b * size + a]!;
      if (along === lastAlong) runAlong++;
      else {
        if (runAlong >= 5) points += runAlong - 2;
        lastAlong = along;
        runAlong = 1;
      }
      if (down === lastDown) runDown++;
      else {
        if (runDown >= 5) points += runDown - 2;
        lastDown = down;
        runDown = 1;
      }
      bitsAlong = ((bitsAlong << 1) & 0x7ff) | along;
      bitsDown = ((bitsDown << 1) & 0x7ff) | down;
      if (b >= 10) {
        if (bitsAlong === 0x5d0 || bitsAlong === 0x05d) points += 40;
        if (bitsDown === 0x5d0 || bitsDown === 0x05d) points += 40;
      }
    }
    if (runAlong >= 5) points += runAlong - 2;
    if (runDown >= 5) points += runDown - 2;
  }
  for (let row = 0; row < size - 1; row++) {
    for (let i = row * size, end = i + size - 1; i < end; i++) {
      const dark = data[i]! + data[i + 1]! + data[i + size]! + data[i + size + 1]!;
      if (dark === 0 || dark === 4) points += 3;
    }
  }
  let dark = 0;
  for (let i = 0; i < data.length; i++) dark += data[i]!;
  return points + Math.abs(Math.ceil((dark * 100) / data.length / 5) - 10) * 10;
}

/**
 * Re-masks `matrix`, drawn with mask `drawnWith`, with the mask of lowest penalty, and returns that mask.
 * `formatBits(pattern)` gives the 15 format bits that go with a mask; they count in the penalty as well.
 */
export function remaskBest(matrix: ModuleMatrix, drawnWith: number, formatBits: (pattern: number) => number): number {
  const { data, size } = matrix;
  const format = formatModules(size);
  const masks = flips.map((_, pattern) => flipped(matrix, pattern));
  const toggle = (at: Uint32Array) => {
    for (let k = 0; k < at.length; k++) data[at[k]!] = data[at[k]!]! ^ 1;
  };
  const setFormat = (pattern: number) => {
    const bits = formatBits(pattern);
    for (let bit = 0; bit < 15; bit++) {
      const value = (bits >> bit) & 1;
      data[format[bit]!] = value;
      data[format[15 + bit]!] = value;
    }
  };
  toggle(masks[drawnWith]!);
  let best = 0;
  let lowest = Number.POSITIVE_INFINITY;
  for (let pattern = 0; pattern < masks.length; pattern++) {
    setFormat(pattern);
    toggle(masks[pattern]!);
    const score = penalty(data, size);
    toggle(masks[pattern]!);
    if (score < lowest) {
      lowest = score;
      best = pattern;
    }
  }
  toggle(masks[best]!);
  setFormat(best);
  return best;
}
