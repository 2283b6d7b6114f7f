import { describe, expect, it } from "vitest";
import { decideVersion, leadingInteger } from "./version";

const reply = (d: unknown, w: unknown, c: unknown) => ({
  ok: true as const,
  text: JSON.stringify({ deprecated_ver: d, warning_ver: w, current_ver: c }),
});

describe("decideVersion for 13000", () => {
  it.each([
    ["at deprecated", reply(13000, 12000, 14000), undefined, "deprecated", true],
    ["below deprecated", reply(13500, 13600, 14000), "1", "deprecated", true],
    ["at warning", reply(12000, 13000, 14000), "1", "warning", true],
    ["below current, never closed", reply(12000, 12500, 13100), undefined, "update", false],
    ["below current, reset", reply(12000, 12500, 13100), "0", "update", false],
    ["below current, closed", reply(12000, 12500, 13100), "1", null, false],
    ["below current, odd value", reply(12000, 12500, 13100), "yes", null, false],
    ["at current, never closed", reply(12000, 12500, 13000), undefined, null, true],
    ["at current, closed", reply(12000, 12500, 13000), "1", null, true],
    ["above current", reply(12000, 12500, 12900), undefined, null, true],
    ["numeral texts", reply("12000", "13000abc", "14000"), undefined, "warning", true],
    ["members without digits fail every comparison", reply("v1", "", null), "0", null, false],
    ["only current usable", reply("x", "x", "13001"), undefined, "update", false],
  ])("%s", (_name, outcome, ignore, dialog, reset) => {
    expect(decideVersion(13000, outcome, ignore)).toEqual({ dialog, resetIgnore: reset });
  });

  it("a reply that is not an object opens nothing; a failure opens the error content", () => {
    expect(decideVersion(13000, { ok: true, text: "<html>" }, undefined)).toEqual({ dialog: null, resetIgnore: false });
    expect(decideVersion(13000, { ok: true, text: "[13000]" }, undefined)).toEqual({
      dialog: null,
      resetIgnore: false,
    });
    expect(decideVersion(13000, { ok: false }, undefined)).toEqual({ dialog: "error", resetIgnore: false });
  });
});

describe("leadingInteger", () => {
  it.each([
    [13000, 13000],
    ["13000", 13000],
    ["13000.9", 13000],
    [12999.5, 12999],
    [" 13000", undefined],
    ["-1", undefined],
    [true, undefined],
    [null, undefined],
  ])("%j gives %s", (value, integer) => {
    expect(leadingInteger(value)).toBe(integer);
  });
});
