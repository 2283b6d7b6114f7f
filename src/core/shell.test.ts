import { h, render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { type ScreenName, screenNames } from "./screen";
import { enterOrTab, ScreenFrame } from "./shell";
import { testWorld } from "./testing";

describe("enterOrTab", () => {
  it.each<[string, KeyboardEventInit, number]>([
    ["Enter", { key: "Enter" }, 1],
    ["Tab", { key: "Tab" }, 1],
    ["Shift+Tab", { key: "Tab", shiftKey: true }, 1],
    ["key code 13 alone", { keyCode: 13 }, 1],
    ["key code 9 alone", { keyCode: 9 }, 1],
    ["a digit", { key: "5" }, 0],
    ["Escape", { key: "Escape" }, 0],
    ["a held Enter repeating", { key: "Enter", repeat: true }, 0],
  ])("%s runs the handler %i time(s) and keeps the key's own effect", (_, init, runs) => {
    let count = 0;
    const event = new KeyboardEvent("keydown", { ...init, cancelable: true });
    enterOrTab(() => count++)(event);
    expect(count).toBe(runs);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("the header menu", () => {
  const vantro = ["MY VANTRO CARDS", "ADD/REMOVE VANTRO CARDS"];
  // Every screen with a header bar, with its wallet captions; a screen added without a decision here fails below.
  const captions: Array<[ScreenName, string[]]> = [
    ["add_remove_kestas", vantro],
    ["my_kestas", vantro],
    ["other_settings", vantro],
    ["screen_orientation", vantro],
    ["settings", vantro],
    ["sales_history", vantro],
    ["no-connection", ["MY VANTRO CARDS", "ADD/REMOVE KESTAS"]],
    ["no-merchant", ["MY KESTAS", "ADD/REMOVE KESTAS"]],
    ["post_transaction", ["MY KESTAS", "ADD/REMOVE KESTAS"]],
  ];

  it("covers every screen that has a header bar", () => {
    const withHeader = screenNames.filter((s) => s !== "index" && s !== "settings_main");
    expect(captions.map(([screen]) => screen).sort()).toEqual([...withHeader].sort());
  });

  it.each(captions)(
    "on %s: a tap on the bar shows the five items in order, each opening its screen",
    (screen, wallet) => {
      const w = testWorld(screen);
      const host = document.createElement("div");
      act(() => render(h(ScreenFrame, { ctx: w.ctx, children: null }), host));
      const menu = host.querySelector<HTMLElement>("#nav-list-items")!;
      expect(menu.hidden).toBe(true);
      act(() => host.querySelector<HTMLElement>("#header-bar")!.click());
      expect(menu.hidden).toBe(false);
      const items = [...menu.querySelectorAll("button")];
      expect(items.map((b) => b.textContent)).toEqual([
        "HOME",
        "POST A TRANSACTION",
        ...wallet,
        "MERCHANT POS SETTINGS",
      ]);
      for (const item of items) item.click();
      expect(w.moves).toEqual(["index", "post_transaction", "my_kestas", "add_remove_kestas", "settings"]);
      act(() => render(null, host));
    },
  );
});
