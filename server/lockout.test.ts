/** The PIN lock under bursts of attempts whose hash checks finish in a chosen order. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkPinWithLockout, LOCK_MS, MAX_WRONG_PINS, type PinVerifier } from "./lockout";
import { openStore, type Store } from "./store";
import { freshDatabase, TEST_ENGINES, type TestDatabase } from "./store/test-databases";

const RIGHT = "2468";
const WRONG = "0000";
const HASH = "hash-of-2468";

let store: Store;
let clock: number;

/** Waits until `check` holds (the store answers reads after a turn of the event loop, or a round trip). */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resume) => setTimeout(resume, 1));
}

/**
 * Starts one attempt per letter of `pattern` (R: the right PIN, W: a wrong one) all at once, so each has read the row
 * before any is decided, then lets their hash checks finish one by one in the pattern's order. Answers each
 * attempt's outcome.
 */
async function burst(table: "cards" | "merchants", pattern: string): Promise<boolean[]> {
  // By attempt: the store may answer the attempts' reads in any order.
  const finish: (() => void)[] = [];
  const verify =
    (index: number): PinVerifier =>
    (pin, stored) =>
      new Promise((resolve) => {
        finish[index] = () => resolve(stored === HASH && pin === RIGHT);
      });
  const attempts = [...pattern].map((letter, index) =>
    checkPinWithLockout(store, table, 1, letter === "R" ? RIGHT : WRONG, () => clock, verify(index)),
  );
  await until(() => finish.filter(Boolean).length === pattern.length);
  const outcomes: boolean[] = [];
  for (const [index, done] of finish.entries()) {
    done();
    outcomes.push(await attempts[index]!);
  }
  return outcomes;
}

/** One attempt on its own, its hash check answering at once. */
function attempt(table: "cards" | "merchants", pin: string): Promise<boolean> {
  return checkPinWithLockout(
    store,
    table,
    1,
    pin,
    () => clock,
    async (typed, stored) => stored === HASH && typed === RIGHT,
  );
}

async function state(table: "cards" | "merchants") {
  const [row] = await store.query<{ failed_pins: number; locked_until: number }>(
    `SELECT failed_pins, locked_until FROM ${table} WHERE id = 1`,
  );
  return { failed: row!.failed_pins, locked: row!.locked_until > clock };
}

describe.each(TEST_ENGINES)("on %s", (engine) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase(engine);
    store = await openStore(database.settings);
    clock = Date.UTC(2026, 5, 1, 12);
    await store.query("INSERT INTO accounts (id, name) VALUES (1, 'Shop')");
    await store.query("INSERT INTO merchants (id, merchant_number, pin_hash, account_id) VALUES (1, '100200', ?, 1)", [
      HASH,
    ]);
    await store.query(
      "INSERT INTO cards (id, card_number, account_id, name_on_card, expiry, cvv, pin_hash) VALUES (1, '123-4567', 1, 'Jane', '01/40', '123', ?)",
      [HASH],
    );
  });
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  describe.each(["cards", "merchants"] as const)("checkPinWithLockout on %s", (table) => {
    // Wrong PINs counted before the burst, the burst in the order its checks finish, then what the right PIN got and
    // where the row stands.
    it.each([
      [0, "RWWWW", true, 4, false],
      [0, "WRWWW", true, 3, false],
      [0, "WWRWW", true, 2, false],
      [0, "WWWRW", true, 1, false],
      [0, "WWWWR", true, 0, false],
      [0, "RWWWWW", true, 5, true],
      [0, "WRWWWW", true, 4, false],
      [0, "WWRWWW", true, 3, false],
      [0, "WWWRWW", true, 2, false],
      [0, "WWWWRW", true, 1, false],
      [0, "WWWWWR", false, 5, true],
      [0, "WWWWWWWWWWWR", false, 5, true],
      [3, "WR", true, 0, false],
      [3, "RW", true, 1, false],
      [4, "WR", false, 5, true],
      [4, "RWWWWW", true, 5, true],
    ])(
      "after %i wrong, %s: the right PIN accepted %s, then %i counted, locked %s",
      async (before, pattern, accepted, failed, locked) => {
        await store.query(`UPDATE ${table} SET failed_pins = ? WHERE id = 1`, [before]);
        const outcomes = await burst(table, pattern);
        expect(outcomes).toEqual([...pattern].map((letter) => letter === "R" && accepted));
        expect(await state(table)).toEqual({ failed, locked });
      },
    );

    it("keeps a lock for its whole time, refusing the right PIN uncounted, then starts afresh", async () => {
      await burst(table, "W".repeat(MAX_WRONG_PINS));
      clock += LOCK_MS - 1;
      expect(await attempt(table, RIGHT)).toBe(false);
      expect(await attempt(table, WRONG)).toBe(false);
      expect(await state(table)).toEqual({ failed: MAX_WRONG_PINS, locked: true });
      clock += 1;
      expect(await attempt(table, WRONG)).toBe(false);
      expect(await state(table)).toEqual({ failed: 1, locked: false });
      expect(await attempt(table, RIGHT)).toBe(true);
    });

    it("lets an attempt checked against a PIN changed meanwhile decide nothing", async () => {
      await store.query(`UPDATE ${table} SET failed_pins = 4 WHERE id = 1`);
      const finish: (() => void)[] = [];
      const verify: PinVerifier = () => new Promise((resolve) => finish.push(() => resolve(false)));
      const attempt = checkPinWithLockout(store, table, 1, WRONG, () => clock, verify);
      await until(() => finish.length === 1);
      await store.query(`UPDATE ${table} SET pin_hash = 'new', failed_pins = 0 WHERE id = 1`);
      finish[0]!();
      expect(await attempt).toBe(false);
      expect(await state(table)).toEqual({ failed: 0, locked: false });
    });
  });

  describe("checkPinWithLockout without a PIN to check", () => {
    it("answers no for a missing row and for a card without a PIN, after the same hash work", async () => {
      await store.query("UPDATE cards SET pin_hash = NULL WHERE id = 1");
      const checked: (string | null)[] = [];
      const verify: PinVerifier = async (_pin, stored) => {
        checked.push(stored);
        return true;
      };
      expect(await checkPinWithLockout(store, "cards", null, RIGHT, () => clock, verify)).toBe(false);
      expect(await checkPinWithLockout(store, "cards", 1, RIGHT, () => clock, verify)).toBe(false);
      expect(checked).toEqual([null, null]);
    });
  });
});
