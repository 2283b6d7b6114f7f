/**
 * The pieces of the screen frame that the home screen's first frame uses too: the wordmark, notices, dialogs and the
 * spinner. Kept apart from the header, the menu and the switches so that the start-up code carries only these.
 */

import { type ComponentChildren, h, type JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import logoMarkup from "../../public/img/logo.svg?raw";

/** One element of the wordmark's drawing: its tag, its attributes and what it holds. */
type Shape = { tag: string; attributes: Record<string, string>; children: Shape[] };

/**
 * The shapes inside the wordmark's SVG file, read once: its own file, well formed, of elements and attributes only.
 * They become elements of the page, made as every other element is, with no markup parsed at run time.
 */
function shapesOf(markup: string): Shape[] {
  const root: Shape = { tag: "", attributes: {}, children: [] };
  const open = [root];
  for (const [, close, tag, attributes, selfClosing] of markup.matchAll(/<(\/?)([a-z]+)([^>]*?)(\/?)>/g)) {
    if (close) {
      open.pop();
      continue;
    }
    const shape: Shape = { tag: tag!, attributes: {}, children: [] };
    for (const [, name, value] of attributes!.matchAll(/([\w:-]+)="([^"]*)"/g)) shape.attributes[name!] = value!;
    open.at(-1)!.children.push(shape);
    if (!selfClosing) open.push(shape);
  }
  return root.children[0]?.children ?? [];
}

const logoShapes = shapesOf(logoMarkup);

function drawn(shapes: Shape[]): JSX.Element[] {
  return shapes.map((shape, at) => h(shape.tag, { key: at, ...shape.attributes }, ...drawn(shape.children)));
}

/**
 * The network's wordmark, drawn in the page itself and named "Vantro" to assistive technology. The first frame,
 * where it is the largest picture, waits for no request, and no picture document is made for it: an SVG picture,
 * even from a data address, is a document of its own, parsed, styled and laid out on the main thread before the
 * first frame. Its letters are outlines, not text: the drawing is the same on every device whatever fonts it has.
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
      {drawn(logoShapes)}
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
