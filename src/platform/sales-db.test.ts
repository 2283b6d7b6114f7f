/** The IndexedDB sales database, on an in-memory IndexedDB. */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { browserSalesDatabase } from "./sales-db";
import { saleRecord } from "./testing";

describe("browserSalesDatabase", () => {
  it("keeps records and their day totals together, and reads a range of days both ends included", async () => {
    const db = browserSalesDatabase();
    await Promise.all([
      db.add(saleRecord("20261222", 100, "1")),
      db.add(saleRecord("20261223", 250, "2")),
      db.add(saleRecord("20261223", 250, "3")),
      db.add(saleRecord("20261225", 999, "4")),
    ]);
    expect((await db.days()).sort((a, b) => a.day.localeCompare(b.day))).toEqual([
      { day: "20261222", count: 1, cents: 100 },
      { day: "20261223", count: 2, cents: 500 },
      { day: "20261225", count: 1, cents: 999 },
    ]);
    expect((await db.sales("20261223", "20261225")).map((r) => r.authNumber).sort()).toEqual(["2", "3", "4"]);
    // A second connection (the next screen) sees the same records.
    expect(await browserSalesDatabase().sales("20261222", "20261222")).toHaveLength(1);
  });
});

describe("prepare", () => {
  it("reads the day totals ahead for the next read, but not across a sale added meanwhile", async () => {
    const db = browserSalesDatabase();
    const before = (await db.days()).find((d) => d.day === "20270105")?.count ?? 0;
    db.prepare();
    await db.add(saleRecord("20270105", 100, "9"));
    expect((await db.days()).find((d) => d.day === "20270105")?.count).toBe(before + 1);
    db.prepare();
    expect((await db.days()).find((d) => d.day === "20270105")?.count).toBe(before + 1);
  });
});
