import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeTimers, flush } from "../core/testing";
import { firstText, scanFrames } from "./qr-reader";

describe("firstText", () => {
  it.each([
    { found: [], text: null },
    { found: [""], text: null },
    { found: ["", "123-4567"], text: "123-4567" },
    { found: ["1234567", "7654321"], text: "1234567" },
    { found: [" 12 "], text: " 12 " },
  ])("$found gives $text", ({ found, text }) => {
    expect(firstText(found.map((rawValue) => ({ rawValue })))).toBe(text);
  });
});

/** A scan over scripted frame readings; `reads` counts the readings made. */
async function scripted(frames: Array<string | null | Error | "hang">, timeout = 1000) {
  const timers = new FakeTimers();
  let reads = 0;
  let late: ((text: string) => void) | undefined;
  const read = () => {
    const frame = frames[Math.min(reads++, frames.length - 1)];
    if (frame === "hang") return new Promise<string | null>((resolve) => (late = resolve));
    if (frame instanceof Error) return Promise.reject(frame);
    return Promise.resolve(frame ?? null);
  };
  let settled: { text: string | null } | undefined;
  const scan = scanFrames({ read, timers, interval: 100, timeout });
  void scan.result.then((text) => {
    settled = { text };
  });
  // The first reading is made at once; let it be answered.
  await flush();
  return {
    timers,
    scan,
    reads: () => reads,
    settled: () => settled,
    answerLate: (text: string) => late?.(text),
  };
}

describe("scanFrames", () => {
  it("reads frame after frame until one holds a code, then stops", async () => {
    const s = await scripted([null, null, "123-4567"]);
    expect(s.reads()).toBe(1);
    await s.timers.advance(100);
    expect(s.settled()).toBeUndefined();
    await s.timers.advance(100);
    expect(s.settled()).toEqual({ text: "123-4567" });
    expect(s.reads()).toBe(3);
    expect(s.timers.waiting).toBe(0);
  });

  it("gives null at the deadline when no frame holds a code, and reads no more", async () => {
    const s = await scripted([null], 1000);
    await s.timers.advance(999);
    expect(s.settled()).toBeUndefined();
    await s.timers.advance(1);
    expect(s.settled()).toEqual({ text: null });
    const reads = s.reads();
    await s.timers.advance(5000);
    expect(s.reads()).toBe(reads);
    expect(s.timers.waiting).toBe(0);
  });

  it("counts a failed reading as a frame without a code", async () => {
    const s = await scripted([new Error("no frame yet"), new Error("again"), "42"]);
    await s.timers.advance(250);
    expect(s.settled()).toEqual({ text: "42" });
  });

  it("does not wait for a reading still out at the deadline, and ignores its late answer", async () => {
    const s = await scripted(["hang"], 500);
    await s.timers.advance(500);
    expect(s.settled()).toEqual({ text: null });
    s.answerLate("too late");
    await flush();
    expect(s.settled()).toEqual({ text: null });
    expect(s.reads()).toBe(1);
  });

  it("cancel settles with null and stops reading", async () => {
    const s = await scripted([null]);
    await s.timers.advance(150);
    s.scan.cancel();
    await flush();
    expect(s.settled()).toEqual({ text: null });
    const reads = s.reads();
    await s.timers.advance(2000);
    expect(s.reads()).toBe(reads);
    expect(s.timers.waiting).toBe(0);
  });
});

describe("loadQrDetector with the browser's own detector", () => {
  /** A native BarcodeDetector that finds `found` in every picture and remembers what it was built and asked for. */
  function installNative(formats: string[], found: string[]) {
    const made: Array<{ formats: string[] }> = [];
    const seen: unknown[] = [];
    class NativeDetector {
      static getSupportedFormats = async () => formats;
      constructor(options: { formats: string[] }) {
        made.push(options);
      }
      async detect(picture: unknown) {
        seen.push(picture);
        return found.map((rawValue) => ({ rawValue }));
      }
    }
    vi.stubGlobal("BarcodeDetector", NativeDetector);
    return { made, seen };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("uses it when it reads QR codes, asking for QR codes only", async () => {
    const native = installNative(["ean_13", "qr_code"], ["", "123-4567"]);
    const { loadQrDetector } = await import("./qr-reader");
    const detector = await loadQrDetector();
    // A playing video: it has a frame to read.
    const picture = document.createElement("video");
    Object.defineProperty(picture, "readyState", { value: 4 });
    Object.defineProperty(picture, "videoWidth", { value: 1280 });
    expect(await detector.read(picture)).toBe("123-4567");
    expect(native.made).toEqual([{ formats: ["qr_code"] }]);
    expect(native.seen).toEqual([picture]);
  });

  it("does not ask it about a video that has no frame yet", async () => {
    const native = installNative(["qr_code"], ["123-4567"]);
    const { loadQrDetector } = await import("./qr-reader");
    const detector = await loadQrDetector();
    expect(await detector.read(document.createElement("video"))).toBeNull();
    expect(native.seen).toEqual([]);
  });
});

describe("the polyfill's WebAssembly asset", () => {
  it("is the very module the polyfill's reader was built with", () => {
    // The app serves the file it imports itself; a second copy of the reader package in node_modules could
    // otherwise hand the polyfill a module of another version.
    const file = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    expect(createHash("sha256").update(readFileSync(file)).digest("hex")).toBe(ZXING_WASM_SHA256);
  });
});
