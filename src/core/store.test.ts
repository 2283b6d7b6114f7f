import { describe, expect, it } from "vitest";
import { memoryStorage, StorageWriteError } from "../platform/storage";
import { readsAsZero, SettingsStore } from "./store";

const store = (keys: Record<string, string>) => new SettingsStore(memoryStorage(keys));

describe("reader tests", () => {
  // value, present, set, on, reads as 0
  it.each<[string | undefined, boolean, boolean, boolean, boolean]>([
    [undefined, false, false, false, false],
    ["", true, false, false, true],
    ["0", true, true, false, true],
    ["1", true, true, true, false],
    [" 1 ", true, true, true, false],
    ["01", true, true, true, false],
    ["1.0", true, true, true, false],
    ["0.0", true, true, false, true],
    ["00", true, true, false, true],
    [" 0 \n", true, true, false, true],
    ["   ", true, true, false, true],
    ["abc", true, true, false, false],
    ["2", true, true, false, false],
    ["1abc", true, true, false, false],
    ["0x1", true, true, false, false],
    ["true", true, true, false, false],
  ])("%j: present %s, set %s, on %s, reads as 0 %s", (value, present, set, on, zero) => {
    const s = store(value === undefined ? {} : { "alt-keypad": value });
    expect([s.present("alt-keypad"), s.isSet("alt-keypad"), s.on("alt-keypad"), s.readsAsZero("alt-keypad")]).toEqual([
      present,
      set,
      on,
      zero,
    ]);
  });

  it("equals compares exactly", () => {
    const s = store({ gratuity_state_saved: "hard" });
    expect(s.equals("gratuity_state_saved", "hard")).toBe(true);
    expect(s.equals("gratuity_state_saved", "Hard")).toBe(false);
    expect(s.equals("gratuity_state_saved", " hard")).toBe(false);
    expect(s.equals("orientation", "")).toBe(false);
  });

  it("reply texts read as 0 the same way", () => {
    expect(readsAsZero("\r\n 0.0 \t")).toBe(true);
    expect(readsAsZero("Acme Trading")).toBe(false);
    expect(readsAsZero("10")).toBe(false);
  });
});

describe("writes", () => {
  it("keeps text values and tells absent from empty", () => {
    const s = store({});
    s.set("default-desc", "");
    expect(s.get("default-desc")).toBe("");
    expect(s.get("broker_info")).toBeUndefined();
    expect(s.text("broker_info")).toBe("");
  });

  it("a refused write raises a typed error and stores nothing", () => {
    const s = new SettingsStore(memoryStorage({}, { refuse: true }));
    expect(() => s.set("tac_accepted", "1")).toThrowError(StorageWriteError);
    expect(s.present("tac_accepted")).toBe(false);
  });

  it("when full, drops what the room maker offers, oldest first, until the write fits", () => {
    const storage = memoryStorage(
      { t20240101: "x".repeat(40), t20240102: "y".repeat(40), recipient: "z" },
      { capacity: 120 },
    );
    const offered: string[][] = [];
    const s = new SettingsStore(storage, (keys) => {
      offered.push(keys);
      return keys.filter((k) => k.startsWith("t")).sort();
    });
    s.set("process_desc", "n".repeat(30));
    expect(s.get("process_desc")).toBe("n".repeat(30));
    expect(s.present("t20240101")).toBe(false);
    expect(s.present("t20240102")).toBe(true);
    expect(s.get("recipient")).toBe("z");
  });

  it("with room nothing is dropped, and when dropping is not enough the error still comes", () => {
    const storage = memoryStorage({ t20240101: "x".repeat(10) }, { capacity: 60 });
    const s = new SettingsStore(storage, (keys) => keys.filter((k) => k.startsWith("t")));
    s.set("perc1", "1");
    expect(s.present("t20240101")).toBe(true);
    expect(() => s.set("perc2", "b".repeat(100))).toThrowError(StorageWriteError);
    expect(s.present("perc2")).toBe(false);
  });
});
