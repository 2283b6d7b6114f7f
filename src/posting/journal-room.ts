/** Which journal days may be dropped when the device is full: those never shown again. */
import { journalKey, yesterdayOf } from "./journal";

const dayKey = /^t\d{8}$/;

/**
 * Journal day keys older than yesterday (local date of `now`), oldest first. Today's and yesterday's days are
 * shown on the home screen and are never offered.
 */
export function expendableJournalKeys(keys: string[], now: Date): string[] {
  const limit = journalKey(yesterdayOf(now));
  return keys.filter((k) => dayKey.test(k) && k < limit).sort();
}
