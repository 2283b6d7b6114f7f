/**
 * The scan dialog's model: opens the rear camera, loads the QR reader and reads the live picture until a code shows
 * or the time is up. Where the camera cannot be used, a photo taken with the device's camera is read instead.
 */
import { signal } from "@preact/signals";
import { type CameraFeed, type FrameScan, type QrDetector, type ScanDevice, scanFrames } from "../platform/qr-reader";
import type { Timers } from "../platform/timers";

/** How long the live picture is read, once it shows, before the scan counts as failed. */
export const scanTimeout = 20_000;

/** The pause between two readings of the live picture; a reading itself takes tens of milliseconds. */
const frameInterval = 120;

/** Where the dialog stands: waiting for the camera, reading its picture, offering a photo, or reading the photo. */
export type ScanPhase = "starting" | "live" | "photo" | "reading";

/** The status line of each phase. */
export const phaseText: Record<ScanPhase, string> = {
  starting: "Starting the camera…",
  live: "Hold the card's QR code inside the frame.",
  photo: "The camera cannot be shown here. Take a photo of the card's QR code instead.",
  reading: "Reading the photo…",
};

/** What the model needs of the view's picture element: show a stream in it, play it, and read frames from it. */
export interface LivePicture {
  /** Shows the camera's stream; throws when the picture cannot take it. */
  show(stream: MediaStream): void;
  play(): Promise<void>;
  /** What the reader reads a frame from. */
  readonly frame: Parameters<QrDetector["read"]>[0];
  /** Lets go of the stream. */
  clear(): void;
}

/** Creates the scan model; `onRead` gets the text of the code read, `onNoRead` tells that nothing could be read. */
export function createScanModel(deps: {
  device: ScanDevice;
  timers: Timers;
  onRead: (text: string) => void;
  onNoRead: () => void;
}) {
  const { device } = deps;
  const phase = signal<ScanPhase>("starting");
  /** The camera while its picture shows (its torch is offered from it). */
  const feed = signal<CameraFeed | null>(null);
  const torchOn = signal(false);
  // The detector and the standing of the current opening, shared with the photo handler.
  let opening: { live: boolean; detector: Promise<QrDetector> } | null = null;

  /** Starts a scan into the picture `live()` gives (null when the view has none); the returned function ends it. */
  const open = (live: () => LivePicture | null): (() => void) => {
    const detector = device.loadQrDetector();
    detector.catch(() => {});
    const current = { live: true, detector };
    opening = current;
    let camera: CameraFeed | null = null;
    let scan: FrameScan | null = null;
    let shown: LivePicture | null = null;
    phase.value = "starting";
    feed.value = null;
    torchOn.value = false;

    (async () => {
      try {
        camera = await device.openRearCamera();
      } catch (error) {
        console.info("Camera unavailable, offering a photo instead", error);
      }
      if (!current.live) {
        camera?.stop();
        return;
      }
      if (!camera) {
        phase.value = "photo";
        return;
      }
      const view = live();
      if (!view) {
        camera.stop();
        return;
      }
      // The picture shows at once; the reader may still be loading.
      try {
        view.show(camera.stream);
        shown = view;
      } catch (error) {
        console.info("The camera picture cannot be shown, offering a photo instead", error);
        camera.stop();
        phase.value = "photo";
        return;
      }
      await view.play().catch(() => {});
      if (!current.live) return;
      feed.value = camera;
      phase.value = "live";
      let reader: QrDetector;
      try {
        reader = await detector;
      } catch (error) {
        console.error("The QR reader did not load", error);
        camera.stop();
        if (current.live) deps.onNoRead();
        return;
      }
      if (!current.live) return;
      scan = scanFrames({
        read: () => reader.read(view.frame),
        timers: deps.timers,
        interval: frameInterval,
        timeout: scanTimeout,
      });
      const text = await scan.result;
      if (!current.live) return;
      camera.stop();
      if (text !== null) deps.onRead(text);
      else deps.onNoRead();
    })().catch((error: unknown) => {
      // Nothing above should throw; should it, the merchant sees the scan fail rather than a camera left on.
      console.error("The scan stopped", error);
      camera?.stop();
      if (current.live) deps.onNoRead();
    });

    // Closing the dialog, or leaving the screen, turns the camera off.
    return () => {
      current.live = false;
      scan?.cancel();
      camera?.stop();
      shown?.clear();
    };
  };

  /** Reads a photo taken where the camera cannot be shown. */
  const readPhoto = async (photo: Blob | undefined) => {
    const current = opening;
    if (!photo || !current?.live) return;
    phase.value = "reading";
    let text: string | null = null;
    try {
      text = await (await current.detector).read(photo);
    } catch (error) {
      console.error("The photo could not be read", error);
    }
    if (!current.live) return;
    if (text !== null) deps.onRead(text);
    else deps.onNoRead();
  };

  /** Turns the camera's torch on or off; the switch shows off again when the camera refuses. */
  const switchTorch = (on: boolean) => {
    feed.value
      ?.setTorch(on)
      .then(() => {
        torchOn.value = on;
      })
      .catch(() => {
        torchOn.value = false;
      });
  };

  return { phase, feed, torchOn, open, readPhoto, switchTorch };
}

/** The scan dialog's model. */
export type ScanModel = ReturnType<typeof createScanModel>;
