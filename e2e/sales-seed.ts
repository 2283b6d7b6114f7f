/** Seeds the app's sales history database in a page, and builds records for it, for browser tests and the benchmark. */
import type { Page } from "@playwright/test";
import type { SaleRecord } from "../src/history/sale-record";

/** Writes `records` into the page's sales history (the page must be on the app's origin), with their day totals. */
export async function seedSales(page: Page, records: SaleRecord[]): Promise<void> {
  await page.evaluate(async (list: SaleRecord[]) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("sales-history", 1);
      request.onupgradeneeded = () => {
        const sales = request.result.createObjectStore("sales", { autoIncrement: true });
        sales.createIndex("day", "day");
        request.result.createObjectStore("totals");
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(["sales", "totals"], "readwrite");
    const totalsRead = tx.objectStore("totals").get("days");
    const totals: Record<string, { count: number; cents: number }> = await new Promise((resolve) => {
      totalsRead.onsuccess = () => resolve(totalsRead.result ?? {});
    });
    for (const r of list) {
      tx.objectStore("sales").add(r);
      const d = totals[r.day] ?? { count: 0, cents: 0 };
      totals[r.day] = { count: d.count + 1, cents: d.cents + r.cents };
    }
    tx.objectStore("totals").put(totals, "days");
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

/** The page's local date `back` days before today, as "YYYYMMDD". */
export async function pageDay(page: Page, back = 0): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() - n);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
  }, back);
}

/** A record on `day` at `time` ("HH:MM"), with the rest filled in plausibly; `over` replaces any field. */
export function saleOn(day: string, time: string, over: Partial<SaleRecord> = {}): SaleRecord {
  const at = new Date(
    Number(day.slice(0, 4)),
    Number(day.slice(4, 6)) - 1,
    Number(day.slice(6, 8)),
    Number(time.slice(0, 2)),
    Number(time.slice(3, 5)),
  ).getTime();
  return {
    authNumber: "100200",
    at,
    day,
    time,
    merchantNumber: "100001",
    seller: "Harbour Street Bakery",
    cardLast4: "4567",
    buyer: "Carter Landscaping",
    cardholder: "Jane Carter",
    cents: 1250,
    desc: "Bread",
    verification: "pin",
    ...over,
  };
}
