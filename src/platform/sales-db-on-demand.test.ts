/** The sales database whose code loads at the first call. */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { memorySalesDatabase, type SalesDatabase } from "./sales-db";
import { salesDatabaseOnDemand } from "./sales-db-on-demand";
import { saleRecord } from "./testing";

describe("salesDatabaseOnDemand", () => {
  it("loads the code once, at the first call, and passes the calls on in the order they were made", async () => {
    const calls: string[] = [];
    const memory = memorySalesDatabase();
    let loads = 0;
    const db = salesDatabaseOnDemand(async () => {
      loads++;
      const traced: SalesDatabase = {
        add(r) {
          calls.push(`add ${r.day}`);
          return memory.add(r);
        },
        days() {
          calls.push("days");
          return memory.days();
        },
        sales(f, t) {
          calls.push(`sales ${f}-${t}`);
          return memory.sales(f, t);
        },
        prepare: () => calls.push("prepare"),
      };
      return traced;
    });
    expect(loads).toBe(0);
    db.prepare();
    const added = db.add(saleRecord("20261224", 150));
    const days = db.days();
    const sales = db.sales("20261224", "20261224");
    await added;
    expect(await days).toEqual([{ day: "20261224", count: 1, cents: 150 }]);
    expect((await sales).map((s) => s.cents)).toEqual([150]);
    expect(calls).toEqual(["prepare", "add 20261224", "days", "sales 20261224-20261224"]);
    expect(loads).toBe(1);
  });

  it("a load that fails rejects the calls made meanwhile and is tried again at the next call", async () => {
    let loads = 0;
    const db = salesDatabaseOnDemand(async () => {
      loads++;
      if (loads === 1) throw new Error("offline");
      return memorySalesDatabase();
    });
    db.prepare();
    await expect(db.days()).rejects.toThrow("offline");
    await db.add(saleRecord("20261223", 90));
    expect(await db.days()).toEqual([{ day: "20261223", count: 1, cents: 90 }]);
    expect(loads).toBe(2);
  });

  it("by default opens the browser's database, days read ahead by prepare included", async () => {
    const db = salesDatabaseOnDemand();
    db.prepare();
    await db.add(saleRecord("20261222", 100));
    expect(await db.days()).toEqual([{ day: "20261222", count: 1, cents: 100 }]);
  });
});
