/** The sales history's own database: IndexedDB through `idb`, loaded on first use, or memory for tests. */

/** One authorized sale as the history keeps it. */
export interface SaleRecord {
  /** The authorization number, the whole reply text. */
  authNumber: string;
  /** The moment the authorization reply arrived, in milliseconds since the epoch. */
  at: number;
  /** The local date at that moment, "YYYYMMDD": the day the journal filed it under. */
  day: string;
  /** The local time of day at that moment, "HH:MM" on the 24-hour clock. */
  time: string;
  merchantNumber: string;
  /** The seller's account name. */
  seller: string;
  /** The card number's last four digits, nothing more. */
  cardLast4: string;
  buyer: string;
  cardholder: string;
  /** The amount in integer cents (two decimals, an exact half upward). */
  cents: number;
  desc: string;
  /** How the buyer was verified (the posting screen's verification mode). */
  verification: "pin" | "signature" | "without-cardholder";
}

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
  /** Starts opening the database and reading the day totals, for a screen whose code is still loading. */
  prepare(): void;
}

const dbName = "sales-history";

/**
 * Every day's totals, by day, kept as one value: reading it is one small read however many days there are, where
 * one value a day would cost the history screen a read per day.
 */
type Totals = Record<string, { count: number; cents: number }>;

/** `totals` with `record` added to its day, in place. */
function addToTotals(totals: Totals, record: SaleRecord): Totals {
  const before = totals[record.day] ?? { count: 0, cents: 0 };
  totals[record.day] = { count: before.count + 1, cents: before.cents + record.cents };
  return totals;
}

function dayTotals(totals: Totals | undefined): DayTotal[] {
  return Object.entries(totals ?? {}).map(([day, t]) => ({ day, count: t.count, cents: t.cents }));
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
            db.createObjectStore("totals");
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
  const readDays = async () => dayTotals((await (await open()).get("totals", "days")) as Totals | undefined);
  /** Day totals read ahead by prepare(), for the next days(); dropped when a sale is added meanwhile. */
  let early: Promise<DayTotal[]> | null = null;
  return {
    prepare() {
      early = readDays();
      early.catch(() => {});
    },
    async add(record) {
      early = null;
      const db = await open();
      const tx = db.transaction(["sales", "totals"], "readwrite");
      const totals = tx.objectStore("totals");
      const before = ((await totals.get("days")) as Totals | undefined) ?? {};
      await Promise.all([
        tx.objectStore("sales").add(record),
        totals.put(addToTotals(before, record), "days"),
        tx.done,
      ]);
    },
    days() {
      const read = early ?? readDays();
      early = null;
      return read;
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
  const totals: Totals = {};
  return {
    records,
    prepare() {},
    async add(record) {
      if (options.refuse) throw new DOMException("storage full", "QuotaExceededError");
      records.push(structuredClone(record));
      addToTotals(totals, record);
    },
    async days() {
      return dayTotals(totals);
    },
    async sales(from, to) {
      return records.filter((r) => r.day >= from && r.day <= to).map((r) => structuredClone(r));
    },
  };
}
