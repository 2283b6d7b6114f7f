/*
 * Runs layOutOnce on a small page and watches it from two sides, because the page ends exactly as
 * it began. A MutationObserver catches the copy that was added, and a replaced
 * getBoundingClientRect records which elements were measured.
 */
import { afterEach, describe, expect, it } from "vitest";
import { layOutOnce } from "./warm-up";

afterEach(() => {
  document.body.replaceChildren();
});

describe("layOutOnce", () => {
  it("lays out a copy of the rows with every part shown and no ids, then leaves the page as it was", () => {
    document.body.innerHTML = `
      <main id="body">
        <section id="posting">
          <table class="receipt"><tbody>
            <tr id="post-amount-row" hidden><th>AMOUNT</th><td id="post-amount">VN 1.00</td></tr>
          </tbody></table>
          <div class="step"><div id="post-desc-field-row" hidden><input id="post-desc-field" /></div></div>
        </section>
      </main>`;
    const host = document.getElementById("body")!;
    const before = document.body.innerHTML;
    const copies: Element[] = [];
    const measured: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) copies.push(node as Element);
    });
    // Without `subtree` this reports direct children of the host alone, so one copy gives one
    // added node however many rows it holds.
    observer.observe(host, { childList: true });
    const rect = Element.prototype.getBoundingClientRect;
    // Replaced on the prototype so that a call on any element is recorded; it has to be a
    // `function` to receive that element as `this`.
    Element.prototype.getBoundingClientRect = function (this: Element) {
      measured.push(this);
      return rect.call(this);
    };
    try {
      layOutOnce(host, [...host.querySelectorAll(".receipt, .step")]);
    } finally {
      Element.prototype.getBoundingClientRect = rect;
    }
    // layOutOnce runs synchronously, so its records are still queued here. They must be taken
    // before disconnect, which discards them.
    observer.takeRecords().forEach((record) => {
      for (const node of record.addedNodes) copies.push(node as Element);
    });
    observer.disconnect();

    expect(document.body.innerHTML).toBe(before);
    expect(copies).toHaveLength(1);
    const copy = copies[0]!;
    // Measured while it was in the page, which is what makes the browser lay it out.
    expect(measured).toContain(copy);
    expect(copy.getAttribute("aria-hidden")).toBe("true");
    expect(copy.querySelectorAll("[id], [hidden]")).toHaveLength(0);
    expect(copy.querySelector("td")?.textContent).toBe("VN 1.00");
    expect(copy.querySelector("input")).not.toBeNull();
  });
});
