/**
 * The scan loop's yardstick: a corpus of degraded camera frames of a card's QR code, played through a video element,
 * read by the app's own QR path and by the reader library alone (`zxing-wasm` given each frame's `ImageData`).
 */
import QRCode from "qrcode";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import zxingReaderWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import { loadQrDetector } from "../../src/platform/qr-reader";

const width = 640;
const height = 480;
const cardNumber = "123-4567";

/** A seeded generator, so that every run reads the same corpus. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Frame `i` of the corpus: the code turned, sized, blurred, dimmed and noisy, each by its own amount. */
function degradedFrame(i: number): HTMLCanvasElement {
  const code = QRCode.create(cardNumber, { errorCorrectionLevel: "H" });
  const modules = code.modules.size;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  ctx.fillStyle = "rgb(120,120,120)";
  ctx.fillRect(0, 0, width, height);
  const side = 110 + ((i * 53) % 260);
  const quiet = side * 0.12;
  ctx.save();
  ctx.translate(width / 2 + ((i * 29) % 80) - 40, height / 2 + ((i * 17) % 60) - 30);
  ctx.rotate(((((i * 37) % 70) - 35) * Math.PI) / 180);
  ctx.filter = `blur(${((i * 7) % 6) * 0.45}px)`;
  const light = 250 - ((i * 11) % 5) * 22;
  const dark = 20 + ((i * 13) % 6) * 22;
  ctx.fillStyle = `rgb(${light},${light},${light})`;
  ctx.fillRect(-side / 2 - quiet, -side / 2 - quiet, side + 2 * quiet, side + 2 * quiet);
  ctx.fillStyle = `rgb(${dark},${dark},${dark})`;
  const cell = side / modules;
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      if (code.modules.get(r, c)) ctx.fillRect(-side / 2 + c * cell, -side / 2 + r * cell, cell + 0.5, cell + 0.5);
    }
  }
  ctx.restore();
  const noise = ((i * 19) % 8) * 9;
  if (noise > 0) {
    const next = random(i + 1);
    const picture = ctx.getImageData(0, 0, width, height);
    for (let p = 0; p < picture.data.length; p += 4) {
      const n = (next() - 0.5) * 2 * noise;
      for (let k = 0; k < 3; k++) picture.data[p + k] = Math.max(0, Math.min(255, picture.data[p + k]! + n));
    }
    ctx.putImageData(picture, 0, 0);
  }
  return canvas;
}

const frames = Array.from({ length: 60 }, (_, i) => degradedFrame(i));
const source = document.createElement("canvas");
source.width = width;
source.height = height;
const sourceContext = source.getContext("2d")!;
const stream = source.captureStream(0);
const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
const video = document.createElement("video");
video.muted = true;
video.playsInline = true;
video.srcObject = stream;
document.getElementById("app")!.append(video);

/** Puts frame `i` on the video and resolves once the video shows it. */
async function show(i: number): Promise<void> {
  const shown = new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  sourceContext.drawImage(frames[i]!, 0, 0);
  track.requestFrame();
  await shown;
}

await prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? zxingReaderWasm : prefix + path),
  },
  fireImmediately: true,
});
const app = await loadQrDetector();
const capture = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
capture.canvas.width = width;
capture.canvas.height = height;

/** The reader library alone: the frame captured into `ImageData`, then read. */
async function bare(): Promise<string | null> {
  capture.drawImage(video, 0, 0, width, height);
  const [found] = await readBarcodes(capture.getImageData(0, 0, width, height), {
    formats: ["QRCode"],
    textMode: "Plain",
  });
  return found?.text ?? null;
}

const readers = { app: () => app.read(video), bare };

/** Reads every frame of the corpus once with one reader: ms per frame and the frames read right. */
async function scanCorpus(which: keyof typeof readers): Promise<{ times: number[]; hits: number }> {
  const times: number[] = [];
  let hits = 0;
  for (let i = 0; i < frames.length; i++) {
    await show(i);
    const start = performance.now();
    const text = await readers[which]();
    times.push(performance.now() - start);
    if (text === cardNumber) hits++;
  }
  return { times, hits };
}

sourceContext.drawImage(frames[0]!, 0, 0);
track.requestFrame();
await video.play();
(window as Window & { __scanCorpus?: typeof scanCorpus }).__scanCorpus = scanCorpus;
