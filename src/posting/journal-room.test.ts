/*
 * Checks which journal days may be given up when storage is full, first as a plain list of keys,
 * then through a real store. The store runs over in-memory storage with a character limit and
 * receives the key picker as a callback, so a write that doesn't fit makes it drop old days. The
 * dates are fixed, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { SettingsStore, StorageWriteError } from "../core/store";
import { memoryStorage } from "../platform/storage";
import { recordSale } from "./journal";
import { expendableJournalKeys } from "./journal-room";

const now = new Date(2024, 2, 1, 10, 0); // 1 March 2024: yesterday is 29 February
const row = "x".repeat(100);

/** A device holding these entries, with room for `spare` more characters of keys and values. */
function device(entries: Record<string, string>, spare: number) {
  // Keys count toward the capacity as well as values, so a day holding `row` takes 9 + 100 = 109
  // characters.
  let used = 0;
  for (const [k, v] of Object.entries(entries)) used += k.length + v.length;
  const storage = memoryStorage(entries, { capacity: used + spare });
  return { storage, store: new SettingsStore(storage, (keys) => expendableJournalKeys(keys, now)) };
}

describe("expendableJournalKeys", () => {
  it("offers only journal days older than yesterday, oldest first", () => {
    // `t20240229` is yesterday and equals the limit, which the strict comparison leaves out;
    // `t2024022` is a digit short of a day key.
    const keys = ["t20240301", "t20240229", "t20240228", "t20230301", "merchant-number", "t2024022", "t20240115"];
    expect(expendableJournalKeys(keys, now)).toEqual(["t20230301", "t20240115", "t20240228"]);
  });

  it("counts yesterday across a year end", () => {
    const keys = ["t20241230", "t20241231", "t20250101"];
    expect(expendableJournalKeys(keys, new Date(2025, 0, 1, 0, 5))).toEqual(["t20241230"]);
  });
});

describe("a full device", () => {
  const old = { t20240101: row, t20240102: row, t20240228: row };

  it("drops the oldest days until the write lands, and no more", () => {
    // The write needs 9 + 200 = 209 characters. Dropping one day gives 50 + 109 = 159, still too
    // few; a second gives 268, so the third old day stays.
    const { storage, store } = device({ ...old, "merchant-number": "100200" }, 50);
    store.set("t20240301", row.repeat(2));
    expect(storage.map.get("t20240301")).toBe(row.repeat(2));
    expect([...storage.map.keys()].sort()).toEqual(["merchant-number", "t20240228", "t20240301"]);
  });

  it("keeps today's and yesterday's days even when the write then fails", () => {
    // Even without the January day only 119 characters are free, and the write needs 512. That day
    // is lost although the write fails.
    const { storage, store } = device({ t20240229: row, t20240301: row, t20240115: row }, 10);
    expect(() => store.set("process_desc", "y".repeat(500))).toThrow(StorageWriteError);
    expect(storage.map.has("t20240229")).toBe(true);
    expect(storage.map.has("t20240301")).toBe(true);
    expect(storage.map.has("t20240115")).toBe(false);
    expect(storage.map.has("process_desc")).toBe(false);
  });

  it("records a sale on a full device by dropping old days", () => {
    const { storage, store } = device(old, 20);
    recordSale(store, now, { buyerAccountName: "Carter Landscaping", nameOnCard: "Jane Carter", amount: "12" });
    expect(storage.map.get("t20240301")).toContain("Carter Landscaping (Jane Carter)");
    expect(storage.map.has("t20240101")).toBe(false);
  });

  it("drops nothing while there is room", () => {
    const { storage, store } = device(old, 10_000);
    store.set("t20240301", row);
    store.set("process_amount", "5");
    expect([...storage.map.keys()].sort()).toEqual([
      "process_amount",
      "t20240101",
      "t20240102",
      "t20240228",
      "t20240301",
    ]);
  });

  it("drops nothing when the device refuses writes for another reason", () => {
    // Dropping days can't help when the refusal isn't about space, so all three must survive.
    const storage = memoryStorage(old, { refuse: true });
    const store = new SettingsStore(storage, (keys) => expendableJournalKeys(keys, now));
    expect(() => store.set("t20240301", row)).toThrow(StorageWriteError);
    expect(storage.map.size).toBe(3);
  });
});
