/** The scan dialog's view: the camera's live picture, the status line, the torch switch and the photo fallback. */
import { useEffect, useMemo, useRef } from "preact/hooks";
import { Dialog, Switch } from "../core/shell";
import type { ScanDevice } from "../platform/qr-reader";
import type { Timers } from "../platform/timers";
import { createScanModel, type LivePicture, phaseText } from "./scan-model";
import "./scan.css";

/** The scan dialog; `onRead` gets the text of the code read, `onNoRead` tells that nothing could be read. */
export function ScanDialog(props: {
  open: boolean;
  onRead: (text: string) => void;
  onNoRead: () => void;
  onClose: () => void;
  /** The camera and the reader. */
  device: ScanDevice;
  timers: Timers;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef(props);
  handlers.current = props;
  const m = useMemo(
    () =>
      createScanModel({
        device: props.device,
        timers: props.timers,
        onRead: (text) => handlers.current.onRead(text),
        onNoRead: () => handlers.current.onNoRead(),
      }),
    [],
  );

  useEffect(() => {
    if (!props.open) return;
    return m.open(() => {
      const view = video.current;
      if (!view) return null;
      const live: LivePicture = {
        show: (stream) => {
          view.srcObject = stream;
        },
        play: () => view.play(),
        frame: view,
        clear: () => {
          view.srcObject = null;
        },
      };
      return live;
    });
  }, [props.open]);

  const readPhoto = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const photo = input.files?.[0];
    input.value = "";
    void m.readPhoto(photo);
  };

  const phase = m.phase.value;
  const feed = m.feed.value;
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
          <Switch id="scan-torch" checked={m.torchOn.value} onChange={m.switchTorch} label="Torch" />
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
