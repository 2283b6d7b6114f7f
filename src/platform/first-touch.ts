/** Whether the merchant has touched the app in this start: a pointer put down or a key pressed. */

/** Listens from the call on (the start of the page); the returned function tells whether a touch has come since. */
export function watchFirstTouch(): () => boolean {
  let touched = false;
  const touch = () => {
    touched = true;
  };
  window.addEventListener("pointerdown", touch, { capture: true, once: true });
  window.addEventListener("keydown", touch, { capture: true, once: true });
  return () => touched;
}
