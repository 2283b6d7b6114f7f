/** Renders the app's PNG icons from their SVG sources with headless Chromium: `npx tsx scripts/icons.ts`. */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { launchChromium } from "./chromium";

/**
 * The path is relative to the working directory, so the script has to be started from the project
 * root.
 */
const dir = path.resolve("public/icons");

/** Each PNG: its source SVG and its size in pixels. */
const renders: Array<{ from: string; to: string; size: number }> = [
  { from: "app-icon.svg", to: "app-icon-192.png", size: 192 },
  { from: "app-icon.svg", to: "app-icon-512.png", size: 512 },
  { from: "app-icon.svg", to: "favicon-48.png", size: 48 },
  { from: "app-icon-maskable.svg", to: "app-icon-maskable-192.png", size: 192 },
  { from: "app-icon-maskable.svg", to: "app-icon-maskable-512.png", size: 512 },
  { from: "app-icon-maskable.svg", to: "apple-touch-icon-180.png", size: 180 },
];

const browser = await launchChromium();
try {
  for (const { from, to, size } of renders) {
    const svg = await readFile(path.join(dir, from), "utf8");
    // With a scale factor of 1 one CSS pixel is one image pixel: a size of 192 gives a 192x192
    // PNG.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // Inlining the SVG as base64 lets the page load it without a server, and keeps its quotes from
    // ending the `src` attribute.
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${data}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    // The screenshot must wait for this, or it could catch the image before it is drawn. A source
    // that cannot be decoded rejects here and ends the run.
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await writeFile(path.join(dir, to), png);
    await page.close();
    console.log(`${to}  ${size}x${size}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
