/** Parts of the `qrcode` library used beside its entry point: by the QR-code generator, and by its tests (the mask rules). */
declare module "qrcode/lib/core/format-info" {
  import type { ErrorCorrectionLevel } from "qrcode";
  /** The 15 format bits of an error-correction level and a mask. */
  export function getEncodedBits(level: ErrorCorrectionLevel, mask: number): number;
}

declare module "qrcode/lib/renderer/svg-tag" {
  import type { QRCode, QRCodeToStringOptions } from "qrcode";
  /** The SVG markup of a symbol, as the library's `toString` gives it. */
  export function render(symbol: QRCode, options: QRCodeToStringOptions): string;
}

declare module "qrcode/lib/core/mask-pattern" {
  /** A module matrix as the penalty rules read it. */
  interface Scored {
    size: number;
    data: Uint8Array;
    get(row: number, col: number): number;
  }
  export function getPenaltyN1(matrix: Scored): number;
  export function getPenaltyN2(matrix: Scored): number;
  export function getPenaltyN3(matrix: Scored): number;
  export function getPenaltyN4(matrix: Scored): number;
}
