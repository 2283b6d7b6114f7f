/**
 * The sales history's database as the app holds it from the start: its code (and through it `idb`) is loaded at
 * the first call, so that the start-up code carries none of it. Calls reach the database in the order they were made.
 */
import type { SalesDatabase } from "./sales-db";

export function salesDatabaseOnDemand(
  load: () => Promise<SalesDatabase> = () => import("./sales-db").then((code) => code.browserSalesDatabase()),
): SalesDatabase {
  let database: Promise<SalesDatabase> | null = null;
  const open = (): Promise<SalesDatabase> => {
    database ??= load().catch((error: unknown) => {
      // A later call may succeed (the code cached meanwhile): do not keep the failure.
      database = null;
      throw error;
    });
    return database;
  };
  return {
    add: async (record) => (await open()).add(record),
    days: async () => (await open()).days(),
    sales: async (from, to) => (await open()).sales(from, to),
    prepare() {
      open().then(
        (db) => db.prepare(),
        () => {},
      );
    },
  };
}
