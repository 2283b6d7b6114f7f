/**
 * The pieces of the screen frame that the home screen's first frame uses too: the wordmark, notices, dialogs and the
 * spinner. Kept apart from the header, the menu and the switches so that the start-up code carries only these.
 */

import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * The network's wordmark, drawn in the page itself and named "Vantro" to assistive technology: the drawing of
 * public/img/logo.svg (the receipt's picture), element for element. The first frame, where it is the largest
 * picture, waits for no request, and no picture document is made for it: an SVG picture, even from a data address, is
 * a document of its own, parsed, styled and laid out on the main thread before the first frame. Its letters are
 * outlines, not text: the drawing is the same on every device whatever fonts it has.
 */
export function Logo(props: { id?: string; class?: string }) {
  return (
    <svg
      id={props.id}
      class={props.class ?? "logo"}
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 148 40"
      width={148}
      height={40}
      role="img"
      aria-label="Vantro"
    >
      <g fill="none" fill-rule="evenodd">
        <circle cx="20" cy="20" r="17" fill="#0b6e4f" />
        <path d="M11 12l9 17 9-17" stroke="#f5c542" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" />
        <path
          transform="translate(44 28) scale(0.8981 1)"
          fill="#0b3d2e"
          d="M6 0L0.1-16L4.3-16L8.5-4.2L12.8-16L16.9-16L11 0M30.8 0L29.8-2.9L23.3-2.9L22.3 0L18.1 0L24.1-16L29-16L34.9 0L30.8 0M26.5-12.3L24.3-5.9L28.7-5.9M38.1 0L38.1-16L42.7-16L48.5-5L48.5-16L52.4-16L52.4 0L47.8 0L42-11L42 0M55.6-12.9L55.6-16L70.4-16L70.4-12.9L65-12.9L65 0L60.9 0L60.9-12.9M77.6-8.9L79.4-8.9Q80.7-8.9 81.2-9.4Q81.8-9.9 81.8-11Q81.8-12.1 81.2-12.6Q80.7-13 79.4-13L77.6-13L77.6-8.9M78.8-6.1L77.6-6.1L77.6 0L73.5 0L73.5-16L79.8-16Q83-16 84.5-15Q85.9-13.9 85.9-11.6Q85.9-10 85.2-9Q84.4-8 82.8-7.5Q83.7-7.3 84.4-6.6Q85-5.9 85.7-4.6L88 0L83.6 0L81.6-4Q81-5.2 80.4-5.6Q79.8-6.1 78.8-6.1M98.8-13.3Q96.9-13.3 95.8-11.9Q94.8-10.5 94.8-8Q94.8-5.5 95.8-4.1Q96.9-2.7 98.8-2.7Q100.7-2.7 101.7-4.1Q102.7-5.5 102.7-8Q102.7-10.5 101.7-11.9Q100.7-13.3 98.8-13.3M98.8-16.3Q102.6-16.3 104.8-14.1Q107-11.9 107-8Q107-4.1 104.8-1.9Q102.6 0.3 98.8 0.3Q94.9 0.3 92.7-1.9Q90.5-4.1 90.5-8Q90.5-11.9 92.7-14.1Q94.9-16.3 98.8-16.3"
        />
      </g>
    </svg>
  );
}

/** The kinds of notice, each with its own style and bold prefix. */
export type NoticeKind = "warning" | "error" | "success";

const prefixes: Record<NoticeKind, string | null> = { warning: "Warning:", error: "Error:", success: null };

/** One notice box; `children` is the text after the bold prefix. */
export function Notice(props: { id?: string; kind: NoticeKind; shown: boolean; children: ComponentChildren }) {
  const prefix = prefixes[props.kind];
  return (
    <div
      id={props.id}
      class={`notice notice-${props.kind}`}
      role={props.kind === "success" ? "status" : "alert"}
      hidden={!props.shown}
    >
      <span class="notice-icon" aria-hidden="true" />
      <div class="notice-text">
        {prefix && <strong>{prefix}</strong>}
        {prefix && " "}
        {props.children}
      </div>
    </div>
  );
}

/**
 * A modal dialog over the whole screen. With a `title` it has a title bar with a close symbol; without one it
 * closes only through its own button or the handler that opened it (Escape does nothing).
 */
export function Dialog(props: {
  id: string;
  open: boolean;
  title?: string;
  onClose?: () => void;
  class?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // Opened and closed in the same frame as the render: the screen below is never shown while still inert.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (props.open && !dialog.open) dialog.showModal();
    if (!props.open && dialog.open) dialog.close();
  }, [props.open]);
  const onCancel = (event: Event) => {
    event.preventDefault();
    if (props.title !== undefined) props.onClose?.();
  };
  return (
    <dialog
      ref={ref}
      id={props.id}
      class={`dialog ${props.title === undefined ? "dialog-bare" : ""} ${props.class ?? ""}`}
      onCancel={onCancel}
      aria-label={props.title}
    >
      {props.title !== undefined && (
        <div class="dialog-titlebar">
          <span class="dialog-title">{props.title}</span>
          <button type="button" class="dialog-close" aria-label="Close" onClick={() => props.onClose?.()}>
            ×
          </button>
        </div>
      )}
      <div class="dialog-body">{props.children}</div>
    </dialog>
  );
}

/** The busy spinner `dialog_spinner`; `note` shows the wi-fi hint of the home and no-connection screens. */
export function Spinner(props: { open: boolean; note?: boolean }) {
  return (
    <Dialog id="dialog_spinner" open={props.open} class="dialog-spinner">
      <div class="spinner" role="progressbar" aria-label="Please wait" />
      {props.note && (
        <p class="spinner-note">
          {/* The space keeps the words apart in the text itself; the line still breaks after "moving". */}
          If this persists, try moving <br />
          closer into wi-fi range.
        </p>
      )}
    </Dialog>
  );
}
