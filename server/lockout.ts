/** PIN checks for cards and merchants, with the lock that five wrong PINs in a row engage. */
import { verifyPin } from "./pins";
import type { PinHolder, Store } from "./store";

/** Wrong PINs in a row after which a card or a merchant is locked. */
export const MAX_WRONG_PINS = 5;
/** How long a lock lasts. */
export const LOCK_MS = 15 * 60_000;

/** Compares a PIN with a stored hash (null: no PIN, answers no after the same work). */
export type PinVerifier = (pin: string, stored: string | null) => Promise<boolean>;

/**
 * Checks a PIN for one card or merchant row and keeps its lock. The slow hash comparison runs first; its outcome is
 * then decided and counted in one step in the database against the row as it stands at that moment, so attempts take
 * effect one at a time in commit order, whichever process they reach: a right PIN clears the count, the fifth wrong
 * PIN in a row locks the row for `LOCK_MS`, and while locked every PIN, the right one included, is refused and not
 * counted. A right PIN is accepted only when the row is unlocked as it commits, so it never leaves the row locked.
 * An attempt checked against a PIN that was changed meanwhile decides nothing. A missing row (id null) or a row
 * without a PIN answers no after the same work.
 */
export async function checkPinWithLockout(
  store: Store,
  holder: PinHolder,
  id: number | null,
  pin: string,
  now: () => number,
  verify: PinVerifier = verifyPin,
): Promise<boolean> {
  const seen = await store.pinState(holder, id);
  // Already locked: no need to spend a hash on an answer that is no whatever the PIN.
  if (seen && seen.pin_hash !== null && seen.locked_until > now()) return false;
  const hash = seen?.pin_hash ?? null;
  const right = await verify(pin, hash);
  if (hash === null || id === null) return false;
  const decided = await store.decidePinAttempt(holder, id, hash, right, now(), MAX_WRONG_PINS, LOCK_MS);
  return decided && right;
}
