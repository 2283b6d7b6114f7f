/** The buyer's signature pad on the posting screen, with its caption. */
import { useEffect, useRef } from "preact/hooks";
import { createSignaturePad, type SignaturePadControl } from "../platform/signature-pad";
import type { SignatureStroke } from "./strokes";

/** What the posting screen needs of the pad. */
export interface SignatureHandle {
  /** The strokes drawn so far; reading them does not clear the pad. */
  strokes(): SignatureStroke[];
  /** Fits the pad to the width of its row; call it after showing the row. */
  resize(): void;
}

/** Creates the pad when mounted (possibly while hidden) and hands its handle over at once. */
export function SignatureField(props: { onReady: (handle: SignatureHandle) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The pad lives as long as the field; the handle goes to the first onReady.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let pad: SignaturePadControl | null = null;
    let resizeWanted = false;
    let gone = false;
    // The library loads lazily; until it has, nothing can have been drawn and a resize waits for it.
    props.onReady({
      strokes: () => pad?.strokes() ?? [],
      resize: () => {
        if (pad) pad.resize();
        else resizeWanted = true;
      },
    });
    createSignaturePad(element, { penColor: "#FFF", backgroundColor: "#000000", lineWidth: 2 }).then(
      (created) => {
        if (gone) return created.destroy();
        pad = created;
        if (resizeWanted) pad.resize();
      },
      (error: unknown) => console.error("signature pad could not load", error),
    );
    const onResize = () => pad?.resize();
    window.addEventListener("resize", onResize);
    return () => {
      gone = true;
      window.removeEventListener("resize", onResize);
      pad?.destroy();
    };
  }, []);
  return (
    <div class="signature-field">
      <canvas
        id="signature1"
        ref={canvas}
        width={0}
        height={0}
        style="display:block;width:100%;height:150px;background:#000000;border-radius:8px;"
        aria-label="Signature pad: sign with your finger"
      />
      <p class="signature-caption" style="margin:6px 0 0;text-align:center;color:var(--ink-soft);font-size:0.95rem;">
        Return to merchant after signing
      </p>
    </div>
  );
}
