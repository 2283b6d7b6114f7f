/** PIN checks with a lock-out: five wrong PINs in a row lock a card or a merchant for 15 minutes. */
import type { Db } from "./db";
import { verifyPin } from "./pins";

/** Wrong PINs in a row after which a card or a merchant is locked. */
export const MAX_WRONG_PINS = 5;
/** How long a lock lasts. */
export const LOCK_MS = 15 * 60_000;

type Table = "cards" | "merchants";

/**
 * Checks a PIN for one card or merchant row and keeps its lock. Every attempt is counted before the (slow, threaded)
 * hash check starts, so that many requests sent at once cannot together try more than `MAX_WRONG_PINS` PINs; a right
 * PIN clears the count, and the wrong PIN that fills it locks the row for `LOCK_MS`. While locked every PIN, the right
 * one included, is refused. A missing row (id null) or a row without a PIN answers no after the same work.
 */
export async function checkPinWithLockout(
  db: Db,
  table: Table,
  id: number | null,
  pin: string,
  now: () => number,
): Promise<boolean> {
  const read = db.prepare(`SELECT pin_hash, failed_pins, locked_until FROM ${table} WHERE id = ?`);
  const begin = db.transaction(() => {
    const row = read.get(id) as { pin_hash: string | null; failed_pins: number; locked_until: number } | undefined;
    if (!row || row.pin_hash === null) return { hash: null, counted: false };
    const time = now();
    if (row.locked_until > time) return null;
    if (row.locked_until !== 0) {
      db.prepare(`UPDATE ${table} SET failed_pins = 0, locked_until = 0 WHERE id = ?`).run(id);
      row.failed_pins = 0;
    }
    if (row.failed_pins >= MAX_WRONG_PINS) return null;
    db.prepare(`UPDATE ${table} SET failed_pins = failed_pins + 1 WHERE id = ?`).run(id);
    return { hash: row.pin_hash, counted: true };
  });
  const attempt = begin.immediate();
  if (attempt === null) return false;
  const ok = await verifyPin(pin, attempt.hash);
  if (!attempt.counted) return false;
  db.transaction(() => {
    if (ok) {
      db.prepare(`UPDATE ${table} SET failed_pins = 0 WHERE id = ?`).run(id);
    } else {
      db.prepare(`UPDATE ${table} SET locked_until = ? WHERE id = ? AND failed_pins >= ? AND locked_until = 0`).run(
        now() + LOCK_MS,
        id,
        MAX_WRONG_PINS,
      );
    }
  }).immediate();
  return ok;
}
