/** The signature pad: drawing on a canvas and recording strokes, through the signature_pad library (loaded lazily). */

/** One recorded stroke in whole pixels of the drawing area, from its top-left corner. */
export interface PadStroke {
  x: number[];
  y: number[];
}

/** How the pad draws. */
export interface PadLook {
  penColor: string;
  backgroundColor: string;
  /** The thickness of the drawn line, in CSS pixels. */
  lineWidth: number;
}

/** A pad on one canvas. */
export interface SignaturePadControl {
  /** The strokes drawn so far, in drawing order; reading them does not clear the pad. */
  strokes(): PadStroke[];
  /** Fits the drawing surface to the canvas's laid-out size (sharp at the device's pixel ratio), keeping strokes. */
  resize(): void;
  /** Stops listening to the pointer. */
  destroy(): void;
}

/** The library's point data (CSS pixels of the canvas, fractions included) as whole-pixel strokes. */
export function toStrokes(groups: ReadonlyArray<{ points: ReadonlyArray<{ x: number; y: number }> }>): PadStroke[] {
  return groups
    .filter((group) => group.points.length > 0)
    .map((group) => ({
      x: group.points.map((p) => Math.round(p.x)),
      y: group.points.map((p) => Math.round(p.y)),
    }));
}

/** Creates a pad on the canvas. The canvas keeps the size it has now until `resize` is called. */
export async function createSignaturePad(canvas: HTMLCanvasElement, look: PadLook): Promise<SignaturePadControl> {
  const { default: SignaturePad } = await import("signature_pad");
  // The library's widths are the radius of the pen, so a line `lineWidth` pixels thick takes half of it.
  const radius = look.lineWidth / 2;
  const pad = new SignaturePad(canvas, {
    penColor: look.penColor,
    backgroundColor: look.backgroundColor,
    minWidth: radius,
    maxWidth: radius,
    dotSize: radius,
    // Points closer than this to the last one are not recorded: enough for a smooth line, short in the payload.
    minDistance: 3,
  });
  let fitted = { width: -1, height: -1, ratio: -1 };
  return {
    strokes: () => toStrokes(pad.toData()),
    resize() {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      if (width === fitted.width && height === fitted.height && ratio === fitted.ratio) return;
      fitted = { width, height, ratio };
      const kept = pad.toData();
      // Setting the size clears the surface; the strokes are drawn again in the same CSS pixels.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.getContext("2d")?.scale(ratio, ratio);
      pad.fromData(kept);
    },
    destroy: () => pad.off(),
  };
}
