/** The settings store: every piece of state that outlives a screen, as text under exact keys. */
import { StorageWriteError, type TextStorage } from "../platform/storage";
import type { StoreKey } from "./store-keys";

export type { StoreKey };
export { StorageWriteError };

/**
 * Picks keys that may be dropped to make room when the device is full, in the order to drop them.
 * Only journal days that are never shown again qualify (see posting/journal).
 */
export type RoomMaker = (keys: string[]) => string[];

const zeroNumeral = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** True when the text is a decimal numeral (optional sign, digits, optional fraction). */
function numeralValue(text: string): number | undefined {
  const t = text.trim();
  if (!zeroNumeral.test(t)) return undefined;
  return Number(t);
}

/** Reads as 0: empty after trimming blanks and line breaks, or a numeral whose value is zero. */
export function readsAsZero(text: string | undefined): boolean {
  if (text === undefined) return false;
  const t = text.trim();
  return t === "" || numeralValue(t) === 0;
}

/** Reads as 1: a numeral whose value is one ("1", "01", "1.0"). */
export function readsAsOne(text: string | undefined): boolean {
  return text !== undefined && numeralValue(text) === 1;
}

/** The app's one persistent map from key to text; its keys are those of store-keys. */
export class SettingsStore {
  constructor(
    private readonly storage: TextStorage,
    private readonly makeRoom: RoomMaker = () => [],
  ) {}

  /** The stored text, or undefined when the key was never written. */
  get(key: StoreKey): string | undefined {
    return this.storage.read(key);
  }

  /** The stored text, or the empty text when absent. */
  text(key: StoreKey): string {
    return this.storage.read(key) ?? "";
  }

  /**
   * Stores a text. When the device is full, journal days that are never shown again are dropped, oldest first,
   * until the write fits; when it still does not fit (or storage is off) this throws StorageWriteError.
   */
  set(key: StoreKey, value: string): void {
    try {
      this.storage.write(key, value);
      return;
    } catch (error) {
      if (!(error instanceof StorageWriteError) || error.reason !== "full") throw error;
    }
    for (const spare of this.makeRoom(this.storage.keys())) {
      if (spare === key) continue;
      this.storage.remove(spare);
      try {
        this.storage.write(key, value);
        return;
      } catch (error) {
        if (!(error instanceof StorageWriteError) || error.reason !== "full") throw error;
      }
    }
    throw new StorageWriteError("full", key);
  }

  /** present: the key exists, the empty text included. */
  present(key: StoreKey): boolean {
    return this.storage.read(key) !== undefined;
  }

  /** set: present and not the empty text. */
  isSet(key: StoreKey): boolean {
    const v = this.storage.read(key);
    return v !== undefined && v !== "";
  }

  /** on: present and reading as the number 1. */
  on(key: StoreKey): boolean {
    return readsAsOne(this.storage.read(key));
  }

  /** reads as 0: present with an empty or zero numeral text (ignoring blanks). */
  readsAsZero(key: StoreKey): boolean {
    return readsAsZero(this.storage.read(key));
  }

  /** equals: exact comparison. */
  equals(key: StoreKey, text: string): boolean {
    return this.storage.read(key) === text;
  }

  /** Every stored key. */
  keys(): string[] {
    return this.storage.keys();
  }
}
