import { describe, expect, it } from "vitest";
import { enterOrTab } from "./shell";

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
