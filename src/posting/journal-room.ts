/** Which journal days may be dropped when the device is full: those never shown again. */
import { isJournalDayKey, journalDayKey } from "../core/store-keys";
import { yesterdayOf } from "./calendar";

/**
 * Journal day keys older than yesterday (local date of `now`), oldest first. Today's and yesterday's days are
 * shown on the home screen and are never offered.
 */
export function expendableJournalKeys(keys: string[], now: Date): string[] {
  const limit = journalDayKey(yesterdayOf(now));
  return keys.filter((k) => isJournalDayKey(k) && k < limit).sort();
}
