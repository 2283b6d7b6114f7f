/** PIN checks for cards and merchants, with the lock that five wrong PINs in a row engage. */
import type { Db } from "./db";
import { verifyPin } from "./pins";

/** Wrong PINs in a row after which a card or a merchant is locked. */
export const MAX_WRONG_PINS = 5;
/** How long a lock lasts. */
export const LOCK_MS = 15 * 60_000;

type Table = "cards" | "merchants";

/** Compares a PIN with a stored hash (null: no PIN, answers no after the same work). */
export type PinVerifier = (pin: string, stored: string | null) => Promise<boolean>;

interface PinRow {
  pin_hash: string | null;
  failed_pins: number;
  locked_until: number;
}

/**
 * Checks a PIN for one card or merchant row and keeps its lock. The slow hash comparison runs first; its outcome is
 * then decided and counted in one write transaction against the row as it stands at that moment, so attempts take
 * effect one at a time in commit order: a right PIN clears the count, the fifth wrong PIN in a row locks the row for
 * `LOCK_MS`, and while locked every PIN, the right one included, is refused and not counted. A right PIN is accepted
 * only when the row is unlocked as it commits, so it never leaves the row locked. A missing row (id null) or a row
 * without a PIN answers no after the same work.
 */
export async function checkPinWithLockout(
  db: Db,
  table: Table,
  id: number | null,
  pin: string,
  now: () => number,
  verify: PinVerifier = verifyPin,
): Promise<boolean> {
  const read = db.prepare(`SELECT pin_hash, failed_pins, locked_until FROM ${table} WHERE id = ?`);
  const seen = read.get(id) as PinRow | undefined;
  // Already locked: no need to spend a hash on an answer that is no whatever the PIN.
  if (seen && seen.pin_hash !== null && seen.locked_until > now()) return false;
  const hash = seen?.pin_hash ?? null;
  const right = await verify(pin, hash);
  if (hash === null) return false;
  return db
    .transaction(() => {
      const row = read.get(id) as PinRow | undefined;
      // The PIN was changed (which also lifts a lock) while this one was being checked: it decides nothing.
      if (!row || row.pin_hash !== hash) return false;
      const time = now();
      if (row.locked_until > time) return false;
      if (right) {
        db.prepare(`UPDATE ${table} SET failed_pins = 0, locked_until = 0 WHERE id = ?`).run(id);
        return true;
      }
      // A lock that has run out starts a fresh count.
      const failed = (row.locked_until === 0 ? row.failed_pins : 0) + 1;
      const lockedUntil = failed >= MAX_WRONG_PINS ? time + LOCK_MS : 0;
      db.prepare(`UPDATE ${table} SET failed_pins = ?, locked_until = ? WHERE id = ?`).run(failed, lockedUntil, id);
      return false;
    })
    .immediate();
}
