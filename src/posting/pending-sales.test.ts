import { describe, expect, it } from "vitest";
import type { StorageWriteError } from "../core/store";
import { testWorld } from "../core/testing";
import {
  createSaleEntry,
  dropSale,
  lastFour,
  type PendingSale,
  parsePendingSales,
  putSale,
  removePendingSale,
  type SaleSent,
  unconfirmedSales,
} from "./pending-sales";

const sent: SaleSent = {
  merchantNumber: "100200",
  cardNumber: "123-4567",
  buyer: "Carter Landscaping",
  cardholder: "Jane Carter",
  amount: "12.345",
  desc: "Bread & cake",
  mode: "pin",
};

const sale = (id: string, more: Partial<PendingSale> = {}): PendingSale => ({
  id,
  firstSent: "2026-12-23T15:30:00.000Z",
  attempts: 1,
  merchantNumber: "100200",
  cardLastFour: "4567",
  buyer: "B",
  cardholder: "C",
  amount: "1.00",
  desc: "",
  mode: "signature",
  ...more,
});

describe("lastFour", () => {
  it.each([
    ["123-4567", "4567"],
    ["1234567", "4567"],
    [" 12 ", "12"],
    ["", ""],
  ])("%j gives %j", (card, four) => {
    expect(lastFour(card)).toBe(four);
  });
});

describe("parsePendingSales", () => {
  it("keeps the well-formed entries of a list and reads anything else as no entries", () => {
    const good = sale("a", { authorization: "77" });
    expect(parsePendingSales(JSON.stringify([good, { id: "b" }, sale("c", { mode: "card" as never })]))).toEqual([
      good,
    ]);
    for (const text of [undefined, "", "{", "{}", '"x"', "null"]) expect(parsePendingSales(text)).toEqual([]);
  });
});

describe("putSale and dropSale", () => {
  it("replace an entry in its place, add a new one at the end, and drop by id", () => {
    const list = [sale("a"), sale("b")];
    expect(putSale(list, sale("a", { attempts: 2 })).map((s) => [s.id, s.attempts])).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
    expect(putSale(list, sale("c")).map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(dropSale(list, "a").map((s) => s.id)).toEqual(["b"]);
  });
});

describe("createSaleEntry", () => {
  function world(keys: Record<string, string> = {}) {
    const w = testWorld("post_transaction", keys);
    const refusals: StorageWriteError[] = [];
    const entry = createSaleEntry(w.store, (error) => refusals.push(error));
    const stored = () => parsePendingSales(w.store.get("pending_sales"));
    return { w, entry, stored, refusals };
  }

  it("writes the entry before each attempt: one entry per sale, the first moment kept, attempts counted", () => {
    const { entry, stored } = world({ pending_sales: JSON.stringify([sale("older")]) });
    entry.sending(sent, new Date("2026-12-23T15:30:00Z"));
    const [older, first] = stored();
    expect(older!.id).toBe("older");
    expect(first).toEqual({
      id: first!.id,
      firstSent: "2026-12-23T15:30:00.000Z",
      attempts: 1,
      merchantNumber: "100200",
      cardLastFour: "4567",
      buyer: "Carter Landscaping",
      cardholder: "Jane Carter",
      amount: "12.35",
      desc: "Bread & cake",
      mode: "pin",
    });
    entry.settled({ kind: "no-answer" });
    entry.sending(sent, new Date("2026-12-23T15:31:00Z"));
    expect(stored()).toHaveLength(2);
    expect(stored()[1]).toMatchObject({ id: first!.id, firstSent: "2026-12-23T15:30:00.000Z", attempts: 2 });
  });

  it.each([
    ["a decline", [{ kind: "declined" }], 0, false],
    ["an authorization", [{ kind: "authorized", number: "4455" }], 0, false],
    ["no answer", [{ kind: "no-answer" }], 1, false],
    ["no answer, then an authorization", [{ kind: "no-answer" }, { kind: "authorized", number: "4455" }], 1, true],
    ["no answer, then a decline", [{ kind: "no-answer" }, { kind: "declined" }], 0, false],
  ] as const)("%s leaves %i entries (earlier attempt: %s)", (_case, outcomes, left, earlier) => {
    const { entry, stored } = world();
    let last = { earlierAttempt: false };
    for (const outcome of outcomes) {
      entry.sending(sent, new Date("2026-12-23T15:30:00Z"));
      last = entry.settled(outcome);
    }
    expect(stored()).toHaveLength(left);
    expect(last.earlierAttempt).toBe(earlier);
    if (earlier) expect(stored()[0]).toMatchObject({ attempts: 2, authorization: "4455" });
  });

  it("a sale still out from this page is not unconfirmed; once it got no answer it is", () => {
    const { w, entry } = world({ pending_sales: JSON.stringify([sale("from-before")]) });
    entry.sending(sent, new Date());
    expect(unconfirmedSales(w.store).map((s) => s.id)).toEqual(["from-before"]);
    entry.settled({ kind: "no-answer" });
    expect(unconfirmedSales(w.store)).toHaveLength(2);
  });

  it("a refused write is reported and the sale goes on; the entry is written once there is room again", () => {
    const { w, entry, stored, refusals } = world();
    w.storage.options.refuse = true;
    entry.sending(sent, new Date());
    expect(refusals.map((e) => e.key)).toEqual(["pending_sales"]);
    expect(entry.attempts()).toBe(1);
    w.storage.options.refuse = false;
    entry.settled({ kind: "no-answer" });
    expect(stored()).toHaveLength(1);
  });
});

describe("removePendingSale", () => {
  it("removes one entry and leaves an empty list, not an absent key", () => {
    const w = testWorld("index", { pending_sales: JSON.stringify([sale("a"), sale("b")]) });
    removePendingSale(w.store, "a");
    expect(parsePendingSales(w.store.get("pending_sales")).map((s) => s.id)).toEqual(["b"]);
    removePendingSale(w.store, "b");
    expect(w.store.get("pending_sales")).toBe("[]");
  });
});
