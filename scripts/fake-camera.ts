/**
 * Writes a Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture) showing the QR code of a text, as
 * a card held in front of the camera: `npx tsx scripts/fake-camera.ts <file> <text>`.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import QRCode from "qrcode";

/** The picture's size; Chromium's fake camera plays the file at its own size whatever the page asks for. */
const width = 640;
const height = 480;

/** Luma of the table around the card, of the card and of the code's dark modules (full-range, as C420jpeg is). */
const table = 120;
const paper = 250;
const ink = 20;

/** One Y4M file of `frames` identical 4:2:0 frames of the QR code of `text`; the fake camera plays it in a loop. */
export function fakeCameraVideo(text: string, frames = 1): Buffer {
  const code = QRCode.create(text, { errorCorrectionLevel: "M" });
  const modules = code.modules.size;
  const quiet = 4;
  const scale = Math.floor((height * 0.7) / (modules + 2 * quiet));
  const side = (modules + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, table);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && col >= 0 && row < modules && col < modules && code.modules.get(row, col) === 1;
      luma[(top + y) * width + left + x] = dark ? ink : paper;
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n", "ascii"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * Writes the video to `file` unless it is there already. Written to a side file and renamed, so a browser started by
 * another test process never opens half a file.
 */
export function ensureFakeCamera(file: string, text: string): void {
  if (existsSync(file)) return;
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, fakeCameraVideo(text));
  renameSync(partial, file);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [file, text] = process.argv.slice(2);
  if (!file || text === undefined) {
    console.error("usage: tsx scripts/fake-camera.ts <file.y4m> <text>");
    process.exit(2);
  }
  writeFileSync(file, fakeCameraVideo(text));
  console.log(`${file}: QR code of ${JSON.stringify(text)}`);
}
