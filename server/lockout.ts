/** PIN checks with a lock after too many wrong PINs in a row, for cards and merchants alike. */
import { verifyPin } from "./pins";
import type { PinHolder, Store } from "./store";

/** Wrong PINs in a row after which a card or a merchant is locked. */
export const MAX_WRONG_PINS = 5;
/** How long a lock lasts. */
export const LOCK_MS = 15 * 60_000;

/**
 * Checks a PIN for one card or merchant row and keeps its lock. Every attempt is counted in the database before the
 * (slow, threaded) hash check starts, so that many requests sent at once, to any number of processes, cannot together
 * try more than `MAX_WRONG_PINS` PINs; a right PIN clears the count, and the wrong PIN that fills it locks the row for
 * `LOCK_MS`. While locked every PIN, the right one included, is refused. A missing row (id null) or a row without a
 * PIN answers no after the same work.
 */
export async function checkPinWithLockout(
  store: Store,
  holder: PinHolder,
  id: number | null,
  pin: string,
  now: () => number,
): Promise<boolean> {
  const attempt = await store.beginPinAttempt(holder, id, now(), MAX_WRONG_PINS);
  if (attempt === null) return false;
  const ok = await verifyPin(pin, attempt.hash);
  if (!attempt.counted || id === null) return false;
  await store.finishPinAttempt(holder, id, ok, now() + LOCK_MS, MAX_WRONG_PINS);
  return ok;
}
