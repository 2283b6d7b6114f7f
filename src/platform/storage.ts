/** Text key-value storage of the device: the browser's localStorage, or memory for tests. */

/** Why the device refused a write. */
export type WriteRefusal = "full" | "unavailable";

/** A write the device refused: storage full, or storage switched off. */
export class StorageWriteError extends Error {
  override readonly name = "StorageWriteError";
  constructor(
    readonly reason: WriteRefusal,
    readonly key: string,
  ) {
    super(reason === "full" ? `storage full while writing ${key}` : `storage unavailable while writing ${key}`);
  }
}

/** The storage behind the settings store. Reads never fail; writes throw StorageWriteError. */
export interface TextStorage {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return error.name === "QuotaExceededError" || error.name === "NS_ERROR_DOM_QUOTA_REACHED" || error.code === 22;
}

/** Storage over window.localStorage; when the browser denies it, reads see nothing and writes are refused. */
export function browserStorage(): TextStorage {
  let backing: Storage | null = null;
  try {
    backing = window.localStorage;
  } catch {
    backing = null;
  }
  return {
    read(key) {
      try {
        return backing?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      if (!backing) throw new StorageWriteError("unavailable", key);
      try {
        backing.setItem(key, value);
      } catch (error) {
        throw new StorageWriteError(isQuotaError(error) ? "full" : "unavailable", key);
      }
    },
    remove(key) {
      try {
        backing?.removeItem(key);
      } catch {
        // nothing to free
      }
    },
    keys() {
      if (!backing) return [];
      const out: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

/**
 * In-memory storage for tests. `capacity` (in UTF-16 code units of keys and values, as browsers count) makes
 * writes beyond it fail as "full"; `refuse` makes every write fail as "unavailable".
 */
export function memoryStorage(
  initial: Record<string, string> = {},
  options: { capacity?: number; refuse?: boolean } = {},
) {
  const map = new Map<string, string>(Object.entries(initial));
  const used = () => {
    let n = 0;
    for (const [k, v] of map) n += k.length + v.length;
    return n;
  };
  const storage: TextStorage & { map: Map<string, string>; options: typeof options } = {
    map,
    options,
    read: (key) => map.get(key),
    write(key, value) {
      if (options.refuse) throw new StorageWriteError("unavailable", key);
      if (options.capacity !== undefined) {
        const before = map.get(key);
        const after = used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
        if (after > options.capacity) throw new StorageWriteError("full", key);
      }
      map.set(key, value);
    },
    remove: (key) => {
      map.delete(key);
    },
    keys: () => [...map.keys()],
  };
  return storage;
}
