/** The home screen in the router: what its first frame holds, and the parts that load after it. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenLoader } from "../core/router";
import type { ScreenName } from "../core/screen";
import { testWorld } from "../core/testing";

/** Resolves once `check` holds, looking every few ms; fails after two seconds. */
async function until(check: () => boolean): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs no timer. The
  // limit counts nominal 5 ms steps, not clock time, so a slow machine may take longer than two
  // seconds to fail.
  for (let waited = 0; !check(); waited += 5) {
    if (waited > 2000) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * One entry of the stored `pending_sales` list, which holds an array of these as JSON.
 */
const pendingSale = {
  id: "a",
  firstSent: "2026-12-23T15:30:00.000Z",
  attempts: 1,
  merchantNumber: "100200",
  cardLastFour: "4567",
  buyer: "Harbour Bakery",
  cardholder: "Jane Carter",
  amount: "12.50",
  desc: "Bread",
  mode: "pin",
};

/** Starts the router on the home screen over `keys`, with the screen's code as a fresh module. */
async function startHome(keys: Record<string, string>) {
  // The home screen keeps its later parts in module-level state. Without the reset, parts loaded
  // by one test would already be in for the next, and the tests of the time before they arrive
  // would prove nothing.
  vi.resetModules();
  const { homeScreen } = await import("./Home");
  const { startRouter } = await import("../core/router");
  // Every screen but the home screen gets a load that never settles, so warming `my_kestas` pulls
  // in no other screen's code.
  const loaders = new Proxy({} as Record<ScreenName, ScreenLoader>, {
    get: (_, name) => (name === "index" ? async () => homeScreen : () => new Promise(() => {})),
  });
  const root = document.createElement("div");
  document.body.append(root);
  const { store, client, timers, platform } = testWorld("index", keys).ctx;
  history.replaceState(null, "", "#/");
  startRouter(root, loaders, { store, client, timers, platform });
  const find = (selector: string) => root.querySelector<HTMLElement>(selector);
  // Returns as soon as the home section exists, so the tests' first checks see the screen before
  // any further waiting.
  await until(() => find("#home") !== null);
  return find;
}

beforeEach(() => {
  document.body.replaceChildren();
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("home screen", () => {
  // A stored sale makes the screen's `ready` wait for the later parts, so the notice is checked
  // with no `until` in between.
  it("shows an unconfirmed sale in its first frame", async () => {
    const find = await startHome({ tac_accepted: "1", pending_sales: JSON.stringify([pendingSale]) });
    expect(find("#warn-unconfirmed-sales")?.hidden).toBe(false);
    expect(find("#unconfirmed-sale-0-text")?.textContent).toContain("Harbour Bakery (Jane Carter)");
  });

  it("the summary tapped before its table's code is in keeps the home panel until it is, then shows the table", async () => {
    const find = await startHome({ tac_accepted: "1" });
    expect(find("#transaction-summary")?.hidden).toBe(true);
    find("#transaction-summary-btn")!.click();
    // The render of the tap, not yet the code's arrival.
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    // Only microtasks have run since the tap, so the import is still open. The view shows the home
    // panel although the model's panel is already the summary.
    expect(find("#summary-table")).toBeNull();
    expect(find("#home")?.hidden).toBe(false);
    await until(() => find("#summary-table") !== null);
    expect(find("#transaction-summary")?.hidden).toBe(false);
    expect(find("#home")?.hidden).toBe(true);
  });

  it.each([
    ["#settings-btn", "#settings"],
    ["#contact-btn", "#contact"],
  ])("%s shows %s at once: its code is in the first frame's", async (tap, panel) => {
    const find = await startHome({ tac_accepted: "1" });
    find(tap)!.click();
    // Lets the signal's render run without giving timers a turn: a panel that needed a later
    // import would fail here.
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    expect(find(panel)?.hidden).toBe(false);
    expect(find("#home")?.hidden).toBe(true);
  });

  it("holds the panels and the version notices from the first frame, and the hidden notice once its code is in", async () => {
    const find = await startHome({ tac_accepted: "1" });
    // The summary's section is there from the start; only the table inside it waits for later
    // code.
    for (const id of ["#settings", "#contact", "#transaction-summary"]) expect(find(id)?.hidden).toBe(true);
    for (const id of ["#dialog_update", "#dialog_warning", "#dialog_deprecated"]) expect(find(id)).not.toBeNull();
    // With no stored sale nothing loads ahead of the first frame, so the notice's element appears
    // only after the later parts arrive, and then hidden.
    await until(() => find("#warn-unconfirmed-sales") !== null);
    expect(find("#warn-unconfirmed-sales")?.hidden).toBe(true);
    expect(find("#home")?.hidden).toBe(false);
  });
});
