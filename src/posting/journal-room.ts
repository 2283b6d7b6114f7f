/** Which journal days may be dropped when the device is full: those never shown again. */

const dayKey = /^t(\d{4})(\d{2})(\d{2})$/;

function keyOf(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, "0");
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `t${y}${m}${d}`;
}

/**
 * Journal day keys older than yesterday (local date of `now`), oldest first. Today's and yesterday's days are
 * shown on the home screen and are never offered.
 */
export function expendableJournalKeys(keys: string[], now: Date): string[] {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const limit = keyOf(yesterday);
  return keys.filter((k) => dayKey.test(k) && k < limit).sort();
}
