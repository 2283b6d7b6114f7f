/**
 * The camera and the QR-code reader: the rear camera's live picture, and the BarcodeDetector API, with the
 * barcode-detector polyfill (loaded on first use) where the browser has none.
 */
import zxingReaderWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { Timers } from "./timers";

/** Reads the QR code in a picture: its text, or null when the picture holds none that can be read. */
export interface QrDetector {
  read(picture: HTMLVideoElement | Blob): Promise<string | null>;
}

/** The live picture of the rear camera. */
export interface CameraFeed {
  stream: MediaStream;
  /** Whether the camera has a torch that can be switched. */
  torch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Ends every track, which turns the camera off. */
  stop(): void;
}

type DetectorLike = { detect(picture: ImageBitmapSource): Promise<Array<{ rawValue: string }>> };
type DetectorClass = {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
};

/** The first code's text among the detector's findings; empty texts count as nothing read. */
export function firstText(found: ReadonlyArray<{ rawValue: string }>): string | null {
  for (const code of found) if (code.rawValue !== "") return code.rawValue;
  return null;
}

async function nativeDetector(): Promise<DetectorClass | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!native) return null;
  try {
    return (await native.getSupportedFormats()).includes("qr_code") ? native : null;
  } catch {
    return null;
  }
}

// One set of overrides for every load, so the polyfill keeps the module it has already compiled.
const zxingOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? zxingReaderWasm : prefix + path),
};

/**
 * The browser's own detector when it reads QR codes, else the polyfill, whose WebAssembly is our own build asset
 * (the library would fetch it from a CDN, which the Content Security Policy refuses). Rejects when neither loads.
 */
async function detectorClass(): Promise<DetectorClass> {
  const native = await nativeDetector();
  if (native) return native;
  const polyfill = await import("barcode-detector/ponyfill");
  await polyfill.prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  return polyfill.BarcodeDetector as unknown as DetectorClass;
}

/** The longest side a photo is read at: a camera's full resolution only slows the reader down. */
const photoSide = 1920;

/** A photo file as a picture, scaled down to `photoSide` at most. */
async function photoBitmap(photo: Blob): Promise<ImageBitmap> {
  const full = await createImageBitmap(photo);
  const scale = photoSide / Math.max(full.width, full.height);
  if (scale >= 1) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: Math.round(full.width * scale),
      resizeHeight: Math.round(full.height * scale),
      resizeQuality: "high",
    });
  } finally {
    full.close();
  }
}

let loading: Promise<DetectorClass> | null = null;

/** Loads a QR detector (the polyfill and its WebAssembly only on first need; a failed load is tried again). */
export async function loadQrDetector(): Promise<QrDetector> {
  loading ??= detectorClass().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  const Detector = await loading;
  const detector = new Detector({ formats: ["qr_code"] });
  let capture: CanvasRenderingContext2D | null = null;
  return {
    async read(picture) {
      if (picture instanceof HTMLVideoElement) {
        // A video without a frame yet has nothing to read (and some detectors throw on it).
        if (picture.readyState < 2 || picture.videoWidth === 0) return null;
        // The frame's pixels, taken into one canvas kept for reading: handed the element itself, the reader
        // would set up a canvas of its own for every frame.
        capture ??= document.createElement("canvas").getContext("2d", { willReadFrequently: true });
        if (!capture) return firstText(await detector.detect(picture));
        const { videoWidth: width, videoHeight: height } = picture;
        if (capture.canvas.width !== width || capture.canvas.height !== height) {
          capture.canvas.width = width;
          capture.canvas.height = height;
        }
        capture.drawImage(picture, 0, 0, width, height);
        return firstText(await detector.detect(capture.getImageData(0, 0, width, height)));
      }
      // A photo is decoded first: not every native detector takes an image file as it is.
      const bitmap = await photoBitmap(picture);
      try {
        return firstText(await detector.detect(bitmap));
      } finally {
        bitmap.close();
      }
    },
  };
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Opens the rear camera (any camera where there is no rear one). Rejects when there is none or it is refused. */
export async function openRearCamera(): Promise<CameraFeed> {
  const devices = navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new Error("This browser gives no camera access");
  const stream = await devices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const [track] = stream.getVideoTracks();
  let torch = false;
  try {
    torch = (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  } catch {
    torch = false;
  }
  return {
    stream,
    torch,
    async setTorch(on) {
      await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    stop() {
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

/** What the scan dialog uses of the device: the camera and the reader. */
export interface ScanDevice {
  openRearCamera(): Promise<CameraFeed>;
  loadQrDetector(): Promise<QrDetector>;
}

/** A running scan: `result` settles with the text read, or null when nothing was read in time or it was cancelled. */
export interface FrameScan {
  result: Promise<string | null>;
  cancel(): void;
}

/**
 * Reads frames one after another, `interval` ms apart, until one holds a code or `timeout` ms have passed. A frame
 * whose reading fails counts as a frame without a code; a reading still out at the deadline is not waited for.
 */
export function scanFrames(options: {
  read: () => Promise<string | null>;
  timers: Timers;
  interval: number;
  timeout: number;
}): FrameScan {
  let settle: (text: string | null) => void = () => {};
  const result = new Promise<string | null>((resolve) => {
    settle = resolve;
  });
  let done = false;
  let cancelNext = () => {};
  let cancelDeadline = () => {};
  const finish = (text: string | null) => {
    if (done) return;
    done = true;
    cancelDeadline();
    cancelNext();
    settle(text);
  };
  cancelDeadline = options.timers.after(options.timeout, () => finish(null));
  const readOne = async () => {
    if (done) return;
    let text: string | null = null;
    try {
      text = await options.read();
    } catch {
      text = null;
    }
    if (done) return;
    if (text !== null) finish(text);
    else cancelNext = options.timers.after(options.interval, readOne);
  };
  void readOne();
  return { result, cancel: () => finish(null) };
}
