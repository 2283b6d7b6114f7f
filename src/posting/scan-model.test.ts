import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTimers, flush } from "../core/testing";
import type { CameraFeed, QrDetector, ScanDevice } from "../platform/qr-reader";
import { createScanModel, type LivePicture, phaseText, scanTimeout } from "./scan-model";

/** A promise with its settling functions, for answers a test gives when it chooses. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A camera that counts how often it was stopped. */
function fakeCamera(torch = false) {
  const camera = { stops: 0, torchSet: [] as boolean[] };
  const feed: CameraFeed = {
    stream: {} as MediaStream,
    torch,
    setTorch: async (on) => {
      camera.torchSet.push(on);
    },
    stop: () => {
      camera.stops++;
    },
  };
  return { camera, feed };
}

/** A detector that answers each reading from a list (the last answer repeats) and keeps what it was given. */
function fakeDetector(answers: Array<string | null>) {
  const pictures: Array<HTMLVideoElement | Blob> = [];
  const detector: QrDetector = {
    read: async (picture) => {
      pictures.push(picture);
      return answers[Math.min(pictures.length - 1, answers.length - 1)] ?? null;
    },
  };
  return { detector, pictures };
}

beforeEach(() => {
  // The dialog tells the console why it fell back or gave up; the tests check what it did instead.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A picture element stand-in that keeps the stream it shows. */
function fakePicture() {
  const picture = { stream: null as MediaStream | null, frame: { name: "frame" } as unknown as HTMLVideoElement };
  const live: LivePicture = {
    show: (stream) => {
      picture.stream = stream;
    },
    play: async () => {},
    frame: picture.frame,
    clear: () => {
      picture.stream = null;
    },
  };
  return { picture, live };
}

/** The scan opened on a scripted device; the camera and the reader answer when the test settles them. */
function mount() {
  const timers = new FakeTimers();
  const camera = later<CameraFeed>();
  const reader = later<QrDetector>();
  const device: ScanDevice = { openRearCamera: () => camera.promise, loadQrDetector: () => reader.promise };
  const calls: string[] = [];
  const m = createScanModel({
    device,
    timers,
    onRead: (text: string) => calls.push(`read ${text}`),
    onNoRead: () => calls.push("no read"),
  });
  const { picture, live } = fakePicture();
  const close = m.open(() => live);
  return { m, timers, camera, reader, calls, close, picture };
}

describe("the scan", () => {
  it("reads the live picture until a code shows, then hands its text over and turns the camera off", async () => {
    const s = mount();
    const { camera, feed } = fakeCamera();
    const { detector, pictures } = fakeDetector([null, null, "123-4567"]);
    s.camera.resolve(feed);
    s.reader.resolve(detector);
    await flush();
    expect(phaseText[s.m.phase.value]).toBe("Hold the card's QR code inside the frame.");
    await s.timers.advance(1000);
    expect(s.calls).toEqual(["read 123-4567"]);
    expect(pictures).toHaveLength(3);
    expect(pictures[0]).toBe(s.picture.frame);
    expect(camera.stops).toBeGreaterThan(0);
  });

  it("gives up when nothing is read in time", async () => {
    const s = mount();
    const { camera, feed } = fakeCamera();
    s.camera.resolve(feed);
    s.reader.resolve(fakeDetector([null]).detector);
    await flush();
    await s.timers.advance(scanTimeout - 1);
    expect(s.calls).toEqual([]);
    await s.timers.advance(1);
    expect(s.calls).toEqual(["no read"]);
    expect(camera.stops).toBeGreaterThan(0);
  });

  it("counts the reader failing to load as nothing read, and turns the camera off", async () => {
    const s = mount();
    const { camera, feed } = fakeCamera();
    s.camera.resolve(feed);
    s.reader.reject(new Error("no WebAssembly"));
    await flush();
    expect(s.calls).toEqual(["no read"]);
    expect(camera.stops).toBeGreaterThan(0);
  });

  it("turns off a camera that arrives after the dialog was closed, and reports nothing", async () => {
    const s = mount();
    s.close();
    const { camera, feed } = fakeCamera();
    s.camera.resolve(feed);
    s.reader.resolve(fakeDetector(["123-4567"]).detector);
    await s.timers.advance(scanTimeout);
    expect(camera.stops).toBe(1);
    expect(s.calls).toEqual([]);
  });

  it("closing while the picture is read turns the camera off and stops reading", async () => {
    const s = mount();
    const { camera, feed } = fakeCamera();
    const { detector, pictures } = fakeDetector([null]);
    s.camera.resolve(feed);
    s.reader.resolve(detector);
    await s.timers.advance(500);
    s.close();
    const reads = pictures.length;
    await s.timers.advance(scanTimeout);
    expect(camera.stops).toBeGreaterThan(0);
    expect(pictures).toHaveLength(reads);
    expect(s.calls).toEqual([]);
    expect(s.picture.stream).toBeNull();
  });

  it("offers the torch switch only where the camera has one", async () => {
    for (const torch of [false, true]) {
      const s = mount();
      const { camera, feed } = fakeCamera(torch);
      s.camera.resolve(feed);
      s.reader.resolve(fakeDetector([null]).detector);
      await flush();
      expect(s.m.phase.value).toBe("live");
      expect(s.m.feed.value?.torch).toBe(torch);
      s.m.switchTorch(true);
      await flush();
      expect(camera.torchSet).toEqual([true]);
      expect(s.m.torchOn.value).toBe(true);
      s.close();
    }
  });

  describe("where the camera is refused", () => {
    it.each([
      { found: "123-4567", calls: ["read 123-4567"] },
      { found: null, calls: ["no read"] },
    ])("reads a photo instead: $found gives $calls", async ({ found, calls }) => {
      const s = mount();
      s.camera.reject(new DOMException("Permission denied", "NotAllowedError"));
      const { detector, pictures } = fakeDetector([found]);
      s.reader.resolve(detector);
      await flush();
      expect(phaseText[s.m.phase.value]).toBe(
        "The camera cannot be shown here. Take a photo of the card's QR code instead.",
      );
      const photo = new Blob(["picture"], { type: "image/png" });
      await s.m.readPhoto(photo);
      await flush();
      expect(pictures).toEqual([photo]);
      expect(s.calls).toEqual(calls);
    });
  });
});
