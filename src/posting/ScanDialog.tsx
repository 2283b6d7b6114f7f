/**
 * The scan dialog: the rear camera's live picture, read for a card's QR code until one is read or the time is up.
 * Where the camera cannot be used, a photo taken with the device's camera is read instead.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Dialog, Switch } from "../core/shell";
import {
  browserScanDevice,
  type CameraFeed,
  type FrameScan,
  type QrDetector,
  type ScanDevice,
  scanFrames,
} from "../platform/qr-reader";
import "./scan.css";

/** How long the live picture is read, once it shows, before the scan counts as failed. */
export const scanTimeout = 20_000;

/** The pause between two readings of the live picture; a reading itself takes tens of milliseconds. */
const frameInterval = 120;

type Phase = "starting" | "live" | "photo" | "reading";

const phaseText: Record<Phase, string> = {
  starting: "Starting the camera…",
  live: "Hold the card's QR code inside the frame.",
  photo: "The camera cannot be shown here. Take a photo of the card's QR code instead.",
  reading: "Reading the photo…",
};

/** The scan dialog; `onRead` gets the text of the code read, `onNoRead` tells that nothing could be read. */
export function ScanDialog(props: {
  open: boolean;
  onRead: (text: string) => void;
  onNoRead: () => void;
  onClose: () => void;
  /** The camera, reader and timers (the browser's unless a test brings its own). */
  device?: ScanDevice;
}) {
  const device = props.device ?? browserScanDevice;
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>("starting");
  const [feed, setFeed] = useState<CameraFeed | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  // The detector and the standing of the current opening, shared with the photo handler.
  const opening = useRef<{ live: boolean; detector: Promise<QrDetector> } | null>(null);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    if (!props.open) return;
    const detector = device.loadQrDetector();
    detector.catch(() => {});
    const current = { live: true, detector };
    opening.current = current;
    let camera: CameraFeed | null = null;
    let scan: FrameScan | null = null;
    setPhase("starting");
    setFeed(null);
    setTorchOn(false);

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
        setPhase("photo");
        return;
      }
      const view = video.current;
      if (!view) {
        camera.stop();
        return;
      }
      // The picture shows at once; the reader may still be loading.
      try {
        view.srcObject = camera.stream;
      } catch (error) {
        console.info("The camera picture cannot be shown, offering a photo instead", error);
        camera.stop();
        setPhase("photo");
        return;
      }
      await view.play().catch(() => {});
      if (!current.live) return;
      setFeed(camera);
      setPhase("live");
      let reader: QrDetector;
      try {
        reader = await detector;
      } catch (error) {
        console.error("The QR reader did not load", error);
        camera.stop();
        if (current.live) handlers.current.onNoRead();
        return;
      }
      if (!current.live) return;
      scan = scanFrames({
        read: () => reader.read(view),
        timers: device.timers,
        interval: frameInterval,
        timeout: scanTimeout,
      });
      const text = await scan.result;
      if (!current.live) return;
      camera.stop();
      if (text !== null) handlers.current.onRead(text);
      else handlers.current.onNoRead();
    })().catch((error: unknown) => {
      // Nothing above should throw; should it, the merchant sees the scan fail rather than a camera left on.
      console.error("The scan stopped", error);
      camera?.stop();
      if (current.live) handlers.current.onNoRead();
    });

    // Closing the dialog, or leaving the screen, turns the camera off.
    return () => {
      current.live = false;
      scan?.cancel();
      camera?.stop();
      if (video.current) video.current.srcObject = null;
    };
  }, [props.open]);

  const readPhoto = async (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const photo = input.files?.[0];
    input.value = "";
    const current = opening.current;
    if (!photo || !current?.live) return;
    setPhase("reading");
    let text: string | null = null;
    try {
      text = await (await current.detector).read(photo);
    } catch (error) {
      console.error("The photo could not be read", error);
    }
    if (!current.live) return;
    if (text !== null) handlers.current.onRead(text);
    else handlers.current.onNoRead();
  };

  const switchTorch = (on: boolean) => {
    feed
      ?.setTorch(on)
      .then(() => setTorchOn(on))
      .catch(() => setTorchOn(false));
  };

  const camera = phase === "starting" || phase === "live";
  return (
    <Dialog id="dialog_scan" open={props.open} title="Scan QR Code" onClose={props.onClose} class="dialog-scan">
      <div class="scan-view" hidden={!camera}>
        <video ref={video} class="scan-video" muted playsInline autoPlay aria-label="Camera picture" />
        <div class="scan-frame" aria-hidden="true" />
      </div>
      <p class="scan-status" role="status">
        {phaseText[phase]}
      </p>
      {phase === "live" && feed?.torch && (
        <div class="scan-torch">
          <span>Torch</span>
          <Switch id="scan-torch" checked={torchOn} onChange={switchTorch} label="Torch" />
        </div>
      )}
      {phase === "photo" && (
        <label class="btn btn-primary scan-photo">
          Take a Photo
          <input id="scan-photo-input" type="file" accept="image/*" capture="environment" onChange={readPhoto} />
        </label>
      )}
      <button type="button" id="scan-cancel-btn" class="btn btn-secondary" onClick={props.onClose}>
        CANCEL
      </button>
    </Dialog>
  );
}
