import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTimers, flush } from "../core/testing";
import type { CameraFeed, QrDetector, ScanDevice } from "../platform/qr-reader";
import { ScanDialog, scanTimeout } from "./ScanDialog";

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
    stream: new MediaStream(),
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

const host = document.createElement("div");
document.body.append(host);
beforeEach(() => {
  // The dialog tells the console why it fell back or gave up; the tests check what it did instead.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  act(() => render(null, host));
  vi.restoreAllMocks();
});

/** The dialog on a scripted device; the camera and the reader answer when the test settles them. */
function mount() {
  const timers = new FakeTimers();
  const camera = later<CameraFeed>();
  const reader = later<QrDetector>();
  const device: ScanDevice = { openRearCamera: () => camera.promise, loadQrDetector: () => reader.promise, timers };
  const calls: string[] = [];
  const props = {
    onRead: (text: string) => calls.push(`read ${text}`),
    onNoRead: () => calls.push("no read"),
    onClose: () => calls.push("close"),
    device,
  };
  // act runs the dialog's effects at once, as a browser does after painting.
  const show = (open: boolean) => act(() => render(h(ScanDialog, { ...props, open }), host));
  show(true);
  return { timers, camera, reader, calls, show };
}

const status = () => host.querySelector(".scan-status")?.textContent;

describe("ScanDialog", () => {
  it("reads the live picture until a code shows, then hands its text over and turns the camera off", async () => {
    const s = mount();
    const { camera, feed } = fakeCamera();
    const { detector, pictures } = fakeDetector([null, null, "123-4567"]);
    s.camera.resolve(feed);
    s.reader.resolve(detector);
    await flush();
    expect(status()).toBe("Hold the card's QR code inside the frame.");
    await s.timers.advance(1000);
    expect(s.calls).toEqual(["read 123-4567"]);
    expect(pictures).toHaveLength(3);
    expect(pictures[0]).toBe(host.querySelector("video"));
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
    s.show(false);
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
    s.show(false);
    const reads = pictures.length;
    await s.timers.advance(scanTimeout);
    expect(camera.stops).toBeGreaterThan(0);
    expect(pictures).toHaveLength(reads);
    expect(s.calls).toEqual([]);
  });

  it("offers the torch switch only where the camera has one", async () => {
    for (const torch of [false, true]) {
      const s = mount();
      const { camera, feed } = fakeCamera(torch);
      s.camera.resolve(feed);
      s.reader.resolve(fakeDetector([null]).detector);
      await flush();
      const torchSwitch = host.querySelector<HTMLInputElement>("#scan-torch");
      expect(torchSwitch !== null).toBe(torch);
      if (torchSwitch) {
        torchSwitch.checked = true;
        torchSwitch.dispatchEvent(new Event("change", { bubbles: true }));
        await flush();
        expect(camera.torchSet).toEqual([true]);
      }
      act(() => render(null, host));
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
      expect(status()).toBe("The camera cannot be shown here. Take a photo of the card's QR code instead.");
      const input = host.querySelector<HTMLInputElement>("#scan-photo-input")!;
      expect(input.accept).toBe("image/*");
      expect(input.hasAttribute("capture")).toBe(true);
      const photo = new File(["picture"], "card.png", { type: "image/png" });
      Object.defineProperty(input, "files", { value: [photo], configurable: true });
      input.dispatchEvent(new Event("change", { bubbles: true }));
      await flush();
      expect(pictures).toEqual([photo]);
      expect(s.calls).toEqual(calls);
    });
  });

  it("CANCEL closes", async () => {
    const s = mount();
    host.querySelector<HTMLButtonElement>("#scan-cancel-btn")!.click();
    expect(s.calls).toEqual(["close"]);
  });
});
