/** The QR-code generator: the one place that uses the `qrcode` library, loaded with the card viewer's own code. */
// A static import: the library's chunk is fetched beside the viewer's, in parallel, instead of after the viewer's
// code has run and asked for it (a second round of fetch, parse and module resolution on the tap's path).
import * as loaded from "qrcode";
import * as formatInfoLoaded from "qrcode/lib/core/format-info";
import * as svgTagLoaded from "qrcode/lib/renderer/svg-tag";
import { remaskBest } from "./qr-mask";

/** Draws the QR code of a text as a picture address for an <img>. */
export type QrCodePicture = (text: string) => Promise<string>;

/** The side of the QR code in CSS pixels. */
export const qrCodeSize = 256;

// A CommonJS module: its exports arrive as the default export once bundled.
const qrcode = (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
const formatInfo = (formatInfoLoaded as unknown as { default?: typeof formatInfoLoaded }).default ?? formatInfoLoaded;
const svgTag = (svgTagLoaded as unknown as { default?: typeof svgTagLoaded }).default ?? svgTagLoaded;

// Each code is drawn once in the page's life and kept: the viewer shows it again when the owner comes back to the card,
// by the arrows or by leaving and reopening the screen, without drawing it again.
const drawn = new Map<string, Promise<string>>();

/**
 * The QR code of `text` at error-correction level H, the version chosen to fit, 256 by 256, "#000000" on "#ffffff"
 * with no margin of its own (the white area around it is the quiet zone). Drawn as SVG with crisp edges, so it stays
 * sharp at any pixel density.
 */
export const qrCodePicture: QrCodePicture = (text) => kept(text, () => draw(text));

/**
 * `qrCodePicture` drawn a step at a time, each step a task of its own: for drawing a code ahead while the page is
 * idle, so that a tap that comes meanwhile waits for one step at most, not for the whole drawing. The picture is the
 * same and kept the same way; a showing that asks for it meanwhile gets it when the last step is done.
 */
export const qrCodePictureInSteps: QrCodePicture = (text) => kept(text, () => draw(text, nextTask));

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function kept(text: string, drawing: () => Promise<string>): Promise<string> {
  let picture = drawn.get(text);
  if (!picture) {
    picture = drawing();
    drawn.set(text, picture);
    // A drawing that failed is not kept: the next showing of the card tries again.
    picture.catch(() => drawn.delete(text));
  }
  return picture;
}

/** What the code is drawn with: the library's own drawing of it with these options is the same picture. */
export const qrCodeOptions = {
  type: "svg",
  errorCorrectionLevel: "H",
  margin: 0,
  width: qrCodeSize,
  color: { dark: "#000000", light: "#ffffff" },
} as const;

/** Draws the code of `text`; with `between`, waits for it between the steps, else draws it in one go. */
async function draw(text: string, between?: () => Promise<void>): Promise<string> {
  // The library's symbol with a first mask, then the mask the library would choose put in its place (see qr-mask).
  const symbol = qrcode.create(text, { errorCorrectionLevel: qrCodeOptions.errorCorrectionLevel, maskPattern: 0 });
  if (between) await between();
  const mask = remaskBest(symbol.modules, 0, (m) => formatInfo.getEncodedBits(symbol.errorCorrectionLevel, m));
  symbol.maskPattern = mask as typeof symbol.maskPattern;
  if (between) await between();
  const svg = svgTag.render(symbol, qrCodeOptions);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
