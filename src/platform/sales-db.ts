/** The sales history's own database: IndexedDB through `idb`, loaded on first use, or memory for tests. */
import type { SaleRecord } from "../history/sale-record";

/** One stored day: its local date as "YYYYMMDD", its number of sales and its total in cents. */
export interface DayTotal {
  day: string;
  count: number;
  cents: number;
}

/** The sales history's storage. Writes reject when the device refuses them; reads reject when it is unavailable. */
export interface SalesDatabase {
  /** Adds one sale and its day's totals in one transaction. */
  add(record: SaleRecord): Promise<void>;
  /** Every stored day with its totals, in no particular order. */
  days(): Promise<DayTotal[]>;
  /** The sales of local days `from` to `to` ("YYYYMMDD", both included), in no particular order. */
  sales(from: string, to: string): Promise<SaleRecord[]>;
}

const dbName = "sales-history";

/** The day totals of `records` added to `days`, in place. */
function addToDay(days: Map<string, DayTotal>, record: SaleRecord): DayTotal {
  const before = days.get(record.day) ?? { day: record.day, count: 0, cents: 0 };
  const after = { day: record.day, count: before.count + 1, cents: before.cents + record.cents };
  days.set(record.day, after);
  return after;
}

/** The browser's IndexedDB; `idb` and the connection are loaded when first needed, so no screen pays before. */
export function browserSalesDatabase(): SalesDatabase {
  type Db = import("idb").IDBPDatabase;
  let opening: Promise<Db> | null = null;
  const open = (): Promise<Db> => {
    opening ??= import("idb")
      .then(({ openDB }) =>
        openDB(dbName, 1, {
          upgrade(db) {
            const sales = db.createObjectStore("sales", { autoIncrement: true });
            sales.createIndex("day", "day");
            db.createObjectStore("days", { keyPath: "day" });
          },
        }),
      )
      .catch((error: unknown) => {
        // A later attempt may succeed (storage switched on again): do not keep the failure.
        opening = null;
        throw error;
      });
    return opening;
  };
  return {
    async add(record) {
      const db = await open();
      const tx = db.transaction(["sales", "days"], "readwrite");
      const days = tx.objectStore("days");
      const before = (await days.get(record.day)) as DayTotal | undefined;
      const totals = new Map(before ? [[record.day, before]] : []);
      await Promise.all([tx.objectStore("sales").add(record), days.put(addToDay(totals, record)), tx.done]);
    },
    async days() {
      return (await (await open()).getAll("days")) as DayTotal[];
    },
    async sales(from, to) {
      const db = await open();
      return (await db.getAllFromIndex("sales", "day", IDBKeyRange.bound(from, to))) as SaleRecord[];
    },
  };
}

/** A database in memory; `refuse` makes every write fail as the device would when full. */
export function memorySalesDatabase(options: { refuse?: boolean } = {}): SalesDatabase & { records: SaleRecord[] } {
  const records: SaleRecord[] = [];
  const days = new Map<string, DayTotal>();
  return {
    records,
    async add(record) {
      if (options.refuse) throw new DOMException("storage full", "QuotaExceededError");
      records.push(structuredClone(record));
      addToDay(days, record);
    },
    async days() {
      return [...days.values()].map((d) => ({ ...d }));
    },
    async sales(from, to) {
      return records.filter((r) => r.day >= from && r.day <= to).map((r) => structuredClone(r));
    },
  };
}
