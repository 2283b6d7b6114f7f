import { describe, expect, it } from "vitest";
import type { ScreenName } from "./screen";
import { enterOrTab, menuItems } from "./shell";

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

describe("menuItems", () => {
  const vantro = ["MY VANTRO CARDS", "ADD/REMOVE VANTRO CARDS"];
  it.each<[ScreenName, string[]]>([
    ["add_remove_kestas", vantro],
    ["my_kestas", vantro],
    ["other_settings", vantro],
    ["screen_orientation", vantro],
    ["settings", vantro],
    ["no-connection", ["MY VANTRO CARDS", "ADD/REMOVE KESTAS"]],
    ["no-merchant", ["MY KESTAS", "ADD/REMOVE KESTAS"]],
    ["post_transaction", ["MY KESTAS", "ADD/REMOVE KESTAS"]],
  ])("on %s: the five items in order, with that screen's wallet captions", (screen, [third, fourth]) => {
    expect(menuItems(screen).map((item) => [item.caption, item.to])).toEqual([
      ["HOME", "index"],
      ["POST A TRANSACTION", "post_transaction"],
      [third, "my_kestas"],
      [fourth, "add_remove_kestas"],
      ["MERCHANT POS SETTINGS", "settings"],
    ]);
  });
});
