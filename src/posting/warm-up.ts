/**
 * The first time a page lays out text in a size or weight of a face, the browser makes that font and shapes its
 * words: a few ms at a phone's speed, paid by the first tap that shows such text. The wizard's later rows use sizes
 * and weights the first stage does not (the amount field, the receipt's large amount, the PIN), so the first NEXT of a
 * sale would pay for them. A copy of those rows, laid out once while the screen is idle, has the browser make them
 * beforehand.
 *
 * The copy is built, laid out and removed within one task, with no ids, out of sight and hidden from assistive
 * technology: no frame paints it and nothing else can find it.
 */

/** Lays out a copy of `rows`, every part of it shown, inside `host`, and removes it again. */
export function layOutOnce(host: Element, rows: Element[]): void {
  const copy = host.ownerDocument.createElement("div");
  copy.className = "warm-up";
  copy.setAttribute("aria-hidden", "true");
  copy.inert = true;
  for (const row of rows) {
    const clone = row.cloneNode(true) as Element;
    for (const part of [clone, ...clone.querySelectorAll("*")]) {
      part.removeAttribute("id");
      part.removeAttribute("hidden");
    }
    copy.append(clone);
  }
  host.append(copy);
  try {
    // Reading a size lays the copy out now, fonts and shaping included.
    void copy.getBoundingClientRect().height;
  } finally {
    copy.remove();
  }
}
