/** Opens the store the settings name: PostgreSQL when a database URL is given, else the SQLite file. */
import { openPostgresStore, shownUrl } from "./postgres";
import { openSqliteStore } from "./sqlite";
import type { SeedData, Store } from "./store";

export type * from "./store";

/** Where the back office keeps its data. */
export type StoreSettings = { engine: "sqlite"; path: string } | { engine: "postgres"; url: string; poolSize?: number };

/** Connections a PostgreSQL pool holds at most, unless the settings say otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** Opens and migrates the store; a new database gets the rows `seed` gives. */
export function openStore(settings: StoreSettings, seed?: () => Promise<SeedData>): Promise<Store> {
  return settings.engine === "postgres"
    ? openPostgresStore(settings.url, settings.poolSize ?? DEFAULT_POOL_SIZE, seed)
    : openSqliteStore(settings.path, seed);
}

/** The settings' database in words, for the start-up banner (a URL's password masked). */
export function describeStore(settings: StoreSettings): string {
  return settings.engine === "postgres" ? `PostgreSQL ${shownUrl(settings.url)}` : settings.path;
}

/**
 * Reads DATABASE_URL (a postgres:// or postgresql:// URL), DATABASE_POOL_SIZE and DATABASE_PATH. `path` is the SQLite
 * file to use when no URL is set. Throws with a message for the operator on a bad setting.
 */
export function storeSettingsFrom(env: Record<string, string | undefined>, path: string): StoreSettings {
  const url = env.DATABASE_URL;
  const pool = env.DATABASE_POOL_SIZE;
  if (!url) return { engine: "sqlite", path };
  if (!/^postgres(ql)?:\/\/./.test(url)) {
    throw new Error("DATABASE_URL must start with postgres:// or postgresql://.");
  }
  if (pool !== undefined && pool !== "" && !/^[1-9]\d{0,3}$/.test(pool)) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 9999, not ${JSON.stringify(pool)}.`);
  }
  return { engine: "postgres", url, poolSize: pool ? Number(pool) : DEFAULT_POOL_SIZE };
}
