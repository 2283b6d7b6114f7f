/**
 * The data-access module on PostgreSQL (pg, with a connection pool). Every statement is a named prepared statement,
 * prepared once on each pooled connection. Money moves under row locks taken in account order, so concurrent charges
 * on any number of processes wait for each other instead of overdrawing, and never deadlock; sales that arrive
 * together are committed together.
 */
import pg from "pg";
import {
  type AcceptedSale,
  type AuthorizationOutcome,
  type AuthorizationRequest,
  checkSale,
  receiptMail,
} from "../ledger";
import { canonicalCardNumber } from "../records";
import { MIGRATIONS, newerSchemaError, SCHEMA_VERSION } from "./migrations";
import {
  ACCOUNT_COLUMNS,
  type AccountChanges,
  type AccountRow,
  type AuthorizationListRow,
  CARD_COLUMNS,
  type CardChanges,
  type CardRow,
  type ChangeSource,
  type ClaimedMail,
  cardValues,
  type Mail,
  type MerchantListRow,
  type MerchantRow,
  type NewAccount,
  type NewCard,
  type OutboxRow,
  type PinHolder,
  type PinState,
  type ReceiptAddressChange,
  type SeedData,
  type Store,
  type TestMailOutcome,
  VERSION_KEYS,
  type VersionThresholds,
  versionsFrom,
} from "./store";

/** BIGINT (money, times) and the NUMERIC of a sum come back as numbers: every figure stays far inside 2^53. */
const types = {
  // Custom parsers handed to this pool alone, so the global pg.types stays as it is. pg asks for
  // one per result column, by the column's type.
  getTypeParser(oid: number, format?: string) {
    // By default pg returns both types as strings, and then balance arithmetic such as `+` would
    // join text instead of adding. Counts, sums and the nextval of an authorization number come
    // through here as well.
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

/** Key of the advisory lock that one process holds while it migrates. */
const MIGRATION_LOCK = 7_346_201;

/**
 * Given the pool, a statement runs on whichever connection is free and commits by itself. Given a
 * client, it belongs to the transaction open on that client. Statements that rely on a lock taken
 * earlier must therefore get the same client.
 */
type Queryable = pg.Pool | pg.PoolClient;

/** A statement with its name: pg prepares it on a connection the first time that connection runs it. */
function statement(name: string, text: string) {
  // A name must stand for one text only: pg refuses to run a different text under a name it has
  // already prepared on that connection.
  return { name, text };
}

/**
 * A parameter cannot stand for a table, so the table name is written into the text and each table
 * gets its own statement names. In `decide`, both CASE expressions read the row as it was before
 * the update, which is why the new count is worked out twice. With a limit of 3, a wrong attempt
 * at failed_pins 2 stores 3 and sets the lock to $3. The first wrong attempt after that lock has
 * run out stores 1 and clears it.
 */
const pinStatements = (table: PinHolder) => ({
  state: statement(`${table}-pin-state`, `SELECT pin_hash, failed_pins, locked_until FROM ${table} WHERE id = $1`),
  // The decision and the count are one statement on the row as it stands once its lock is held: attempts from any
  // number of processes take effect one at a time. A lock that has run out starts a fresh count.
  decide: statement(
    `${table}-pin-decide`,
    `UPDATE ${table} SET
       failed_pins = CASE WHEN $1::boolean THEN 0 WHEN locked_until = 0 THEN failed_pins + 1 ELSE 1 END,
       locked_until = CASE WHEN $1::boolean THEN 0
         WHEN (CASE WHEN locked_until = 0 THEN failed_pins + 1 ELSE 1 END) >= $2 THEN $3::bigint ELSE 0 END
     WHERE id = $4 AND pin_hash = $5 AND locked_until <= $6 RETURNING id`,
  ),
});

/**
 * Parameters are positional, so a change to a column list here must be matched in the values array
 * at its call. Batch inserts take one array per column and unnest turns equal positions into rows.
 * Where a filter reads `$1::int IS NULL OR`, passing null lists the rows of all merchants.
 * Claiming mail skips rows another process is claiming at that moment instead of waiting for them,
 * so several senders can work side by side.
 */
const SQL = {
  merchantByNumber: statement("merchant-by-number", "SELECT * FROM merchants WHERE merchant_number = $1"),
  cardByNumber: statement("card-by-number", "SELECT * FROM cards WHERE card_number = $1"),
  account: statement("account", "SELECT * FROM accounts WHERE id = $1"),
  accountExists: statement("account-exists", "SELECT 1 FROM accounts WHERE id = $1"),
  settings: statement("settings", "SELECT key, value FROM settings WHERE key = ANY($1::text[])"),
  putSetting: statement(
    "put-setting",
    "INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ),
  setReceiptEmail: statement("set-receipt-email", "UPDATE merchants SET receipt_email = $1 WHERE id = $2"),
  // Changes of one merchant's address wait for each other here, so each sees the notice the one before queued.
  lockMerchantAddress: statement(
    "lock-merchant-address",
    `SELECT m.receipt_email, a.name FROM merchants m JOIN accounts a ON a.id = m.account_id WHERE m.id = $1
     FOR UPDATE OF m`,
  ),
  logAddressChange: statement(
    "log-address-change",
    "INSERT INTO receipt_address_changes (merchant_id, changed_at, via, had_address, notice_queued) VALUES ($1, $2, $3, $4, $5)",
  ),
  listAddressChanges: statement(
    "list-address-changes",
    `SELECT r.changed_at, m.merchant_number, r.via, r.had_address, r.notice_queued
     FROM receipt_address_changes r JOIN merchants m ON m.id = r.merchant_id
     WHERE $1::int IS NULL OR r.merchant_id = $1 ORDER BY r.id DESC LIMIT $2`,
  ),
  // Test e-mails to one address wait for each other here, so the once-a-minute check and the insert are one step.
  lockAddress: statement("lock-address", "SELECT pg_advisory_xact_lock(hashtextextended('test-mail:' || $1, 0))"),
  merchantByReceiptEmail: statement(
    "merchant-by-receipt-email",
    "SELECT a.name FROM merchants m JOIN accounts a ON a.id = m.account_id WHERE m.receipt_email = $1 ORDER BY m.id LIMIT 1",
  ),
  recentMail: statement(
    "recent-mail",
    "SELECT 1 FROM outbox WHERE to_address = $1 AND kind = $2 AND created_at > $3 LIMIT 1",
  ),
  queueMail: statement(
    "queue-mail",
    "INSERT INTO outbox (kind, to_address, subject, body, auth_number, created_at) VALUES ($1, $2, $3, $4, $5, $6)",
  ),
  pins: { cards: pinStatements("cards"), merchants: pinStatements("merchants") },
  merchantsByNumber: statement(
    "merchants-by-number",
    "SELECT * FROM merchants WHERE merchant_number = ANY($1::text[])",
  ),
  cardsByNumber: statement("cards-by-number", "SELECT * FROM cards WHERE card_number = ANY($1::text[])"),
  // Every account of a batch of sales, locked in id order: two batches cannot wait on each other.
  lockAccounts: statement(
    "lock-accounts",
    "SELECT id, name, trade_cents FROM accounts WHERE id = ANY($1::int[]) ORDER BY id FOR UPDATE",
  ),
  authNumbers: statement(
    "auth-numbers",
    "SELECT nextval(pg_get_serial_sequence('authorizations', 'auth_number')) AS n FROM generate_series(1, $1)",
  ),
  moveMoney: statement(
    "move-money",
    `UPDATE accounts SET trade_cents = trade_cents + change.cents
     FROM unnest($1::int[], $2::bigint[]) AS change (id, cents) WHERE accounts.id = change.id`,
  ),
  addAuthorizations: statement(
    "add-authorizations",
    `INSERT INTO authorizations (auth_number, merchant_id, card_id, buyer_account_id, seller_account_id, amount_cents,
      amount_text, description, internal_comment, signature, receipt_email, created_at)
     SELECT * FROM unnest($1::bigint[], $2::int[], $3::int[], $4::int[], $5::int[], $6::bigint[], $7::text[], $8::text[],
      $9::text[], $10::text[], $11::text[], $12::bigint[])`,
  ),
  queueMails: statement(
    "queue-mails",
    `INSERT INTO outbox (kind, to_address, subject, body, auth_number, created_at)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[])`,
  ),
  claimMail: statement(
    "claim-mail",
    `UPDATE outbox SET claimed_until = $1 WHERE id = (
       SELECT id FROM outbox WHERE sent_at IS NULL AND attempts < $2 AND claimed_until <= $3 ORDER BY id LIMIT 1
       FOR UPDATE SKIP LOCKED
     ) RETURNING id, to_address, subject, body`,
  ),
  markSent: statement(
    "mark-sent",
    "UPDATE outbox SET sent_at = $1, attempts = attempts + 1, last_error = NULL, claimed_until = 0 WHERE id = $2",
  ),
  markFailed: statement(
    "mark-failed",
    "UPDATE outbox SET attempts = attempts + 1, last_error = $1, claimed_until = 0 WHERE id = $2",
  ),
  listOutbox: statement(
    "list-outbox",
    `SELECT id, kind, to_address, subject, body, auth_number, created_at, sent_at, attempts, last_error
     FROM outbox ORDER BY id DESC LIMIT $1`,
  ),
  listAccounts: statement("list-accounts", "SELECT * FROM accounts ORDER BY id"),
  addAccount: statement(
    "add-account",
    "INSERT INTO accounts (name, trade_cents, fees_cents, status, available_cents) VALUES ($1, $2, $3, $4, $5) RETURNING id",
  ),
  setAccountBroker: statement("set-account-broker", "UPDATE accounts SET broker_info = $1 WHERE id = $2"),
  updateAccount: Object.fromEntries(
    ACCOUNT_COLUMNS.map((column) => [
      column,
      statement(`update-account-${column}`, `UPDATE accounts SET ${column} = $1 WHERE id = $2`),
    ]),
  ) as Record<(typeof ACCOUNT_COLUMNS)[number], { name: string; text: string }>,
  listMerchants: statement(
    "list-merchants",
    `SELECT m.merchant_number, a.id AS account, a.name, m.receipt_email, m.failed_pins, m.locked_until
     FROM merchants m JOIN accounts a ON a.id = m.account_id ORDER BY m.id`,
  ),
  addMerchant: statement(
    "add-merchant",
    "INSERT INTO merchants (merchant_number, pin_hash, account_id, receipt_email) VALUES ($1, $2, $3, $4) RETURNING id",
  ),
  setMerchantPin: statement(
    "set-merchant-pin",
    "UPDATE merchants SET pin_hash = $1, failed_pins = 0, locked_until = 0 WHERE id = $2",
  ),
  setBroker: statement(
    "set-broker",
    "UPDATE accounts SET broker_info = $1 WHERE id = (SELECT account_id FROM merchants WHERE id = $2)",
  ),
  listCards: statement(
    "list-cards",
    "SELECT c.*, a.name AS account_name FROM cards c JOIN accounts a ON a.id = c.account_id ORDER BY c.card_number",
  ),
  addCard: statement(
    "add-card",
    `INSERT INTO cards (card_number, account_id, name_on_card, expiry, cvv, pin_hash, signature_override, active,
      prov_id, signing_authority) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
  ),
  setCardPin: statement(
    "set-card-pin",
    "UPDATE cards SET pin_hash = $1, failed_pins = 0, locked_until = 0 WHERE id = $2",
  ),
  updateCard: Object.fromEntries(
    CARD_COLUMNS.map((column) => [
      column,
      statement(`update-card-${column}`, `UPDATE cards SET ${column} = $1 WHERE id = $2`),
    ]),
  ) as Record<(typeof CARD_COLUMNS)[number], { name: string; text: string }>,
  listAuthorizations: statement(
    "list-authorizations",
    `SELECT z.auth_number, z.created_at, m.merchant_number, c.card_number, z.amount_cents, z.amount_text,
       z.internal_comment, z.description, length(z.signature) AS sig_length, z.receipt_email
     FROM authorizations z JOIN merchants m ON m.id = z.merchant_id JOIN cards c ON c.id = z.card_id
     WHERE $1::int IS NULL OR m.id = $1 ORDER BY z.auth_number DESC LIMIT $2`,
  ),
};

/**
 * The Row type is a cast and nothing checks it at run time: it has to agree with the columns the
 * statement selects or returns.
 */
async function rows<Row>(db: Queryable, sql: { name: string; text: string }, values: unknown[] = []): Promise<Row[]> {
  return (await db.query({ ...sql, values })).rows as Row[];
}

/**
 * Gives undefined when no row comes back. Callers use this both for lookups and to learn whether
 * an UPDATE with RETURNING matched anything.
 */
async function first<Row>(
  db: Queryable,
  sql: { name: string; text: string },
  values: unknown[] = [],
): Promise<Row | undefined> {
  return (await rows<Row>(db, sql, values))[0];
}

/** Runs `work` in one transaction on one pooled connection; rolls back on any error. */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  // The connection is held until the transaction ends. `work` must send its statements through the
  // client it is given: one sent through the pool would run outside the transaction, and could
  // wait forever for a free connection when the pool is used up.
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    // Awaited before the result is returned, so a caller that has a result knows it was committed.
    await client.query("COMMIT");
    return result;
  } catch (error) {
    // If the connection itself is broken the rollback fails too. That second error is dropped so
    // that the caller gets the one that started it.
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    // Runs on success and on failure alike; a connection not given back would count against the
    // pool's maximum for good.
    client.release();
  }
}

/** The database URL with its password masked, for messages and the start-up banner. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    // Replaced only when there is one, so a URL without a password is not shown as if it had one.
    // A user part of app:pw becomes app:***.
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    // The text is not repeated here, since a malformed URL may still contain the password.
    return "(a database URL that does not parse)";
  }
}

/**
 * Connects to the database at `url`, checks that commits are durable, and migrates it under an advisory lock, so
 * that several processes starting at once migrate it once. A new database gets the rows `seed` gives, in the same
 * transaction.
 */
export async function openPostgresStore(
  url: string,
  poolSize: number,
  seed?: () => Promise<SeedData>,
): Promise<PostgresStore> {
  // Creating the pool does not connect yet. A wrong host or password first shows in the
  // transaction below, inside the try.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A reply is written only after its commit is on disk: no server or role setting can turn that off here.
    options: "-c synchronous_commit=on",
  });
  // An idle connection that breaks is dropped from the pool; without a listener the error would end the process.
  pool.on("error", () => undefined);
  try {
    await inTransaction(pool, async (client) => {
      // Held until this transaction ends. A second process waits here and then reads the version
      // the first one committed, so it finds nothing left to do.
      await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      // Created before it is read, so that a new database yields no row instead of an error.
      await client.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
      const found = (await client.query("SELECT version FROM schema_version")).rows[0] as
        | { version: number }
        | undefined;
      // No row means a new database, which counts as version 0 and runs every migration.
      const version = found?.version ?? 0;
      // Thrown before any migration runs, so a database written by a newer program is left as it
      // was.
      if (version > SCHEMA_VERSION) throw newerSchemaError(version);
      // Entry n of MIGRATIONS takes the schema from version n to n + 1: a database at 2 with
      // SCHEMA_VERSION 4 runs entries 2 and 3. PostgreSQL rolls back table changes too, so a
      // failing step undoes the earlier ones as well.
      for (let step = version; step < SCHEMA_VERSION; step++) await client.query(MIGRATIONS[step]!.postgres);
      // The table holds a single row: inserted the first time, updated after that, and untouched
      // when the version is already current.
      if (!found) await client.query("INSERT INTO schema_version (version) VALUES ($1)", [SCHEMA_VERSION]);
      else if (version !== SCHEMA_VERSION)
        await client.query("UPDATE schema_version SET version = $1", [SCHEMA_VERSION]);
      // `seed` is called only for a new database, so its work is spared on an ordinary start. If
      // it throws, the schema is rolled back with it and the next start begins from nothing again.
      if (version === 0 && seed) await writeSeed(client, await seed());
    });
    // Reads the value actually in force on a pooled connection, rather than relying on the option
    // passed above having been applied.
    const setting = (await pool.query("SHOW synchronous_commit")).rows[0] as { synchronous_commit: string };
    // Only the exact value "on" passes; "local" or "remote_write" is refused just as "off" is.
    if (setting.synchronous_commit !== "on") {
      throw new Error(`synchronous_commit is ${setting.synchronous_commit}; the back office needs it on.`);
    }
  } catch (error) {
    // Closes the connections already opened, which could otherwise keep the process alive after
    // the failed start.
    await pool.end();
    throw new Error(`PostgreSQL at ${shownUrl(url)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return new PostgresStore(pool);
}

/**
 * Accounts go in first because their merchants and cards need the generated id. Rows are written
 * one after another in the order of the data, so ids rise in that order. The caller's transaction
 * makes the seed all or nothing.
 */
async function writeSeed(client: pg.PoolClient, data: SeedData): Promise<void> {
  for (const account of data.accounts) {
    const { id } = (await first<{ id: number }>(client, SQL.addAccount, [
      account.name,
      account.tradeCents,
      account.feesCents,
      account.status,
      account.availableCents,
    ]))!;
    // The insert has no column for this, so it takes a second statement; an empty or missing value
    // leaves the column at its default.
    if (account.brokerInfo) await client.query({ ...SQL.setAccountBroker, values: [account.brokerInfo, id] });
    for (const merchant of account.merchants) {
      // The null is the receipt address: seeded merchants start without one.
      await client.query({ ...SQL.addMerchant, values: [merchant.merchantNumber, merchant.pinHash, id, null] });
    }
    for (const card of account.cards) {
      // `accountId` comes last in the spread, so the id just generated wins. cardValues must give
      // its values in the column order of the add-card statement.
      await client.query({ ...SQL.addCard, values: cardValues({ ...card, accountId: id }) });
    }
  }
  await writeVersions(client, data.versions);
}

/**
 * VERSION_KEYS pairs each field with its key in the settings table. Values are stored as text, and
 * the upsert lets the same code serve the first write and later changes.
 */
async function writeVersions(client: Queryable, versions: VersionThresholds): Promise<void> {
  for (const [field, key] of Object.entries(VERSION_KEYS)) {
    await client.query({ ...SQL.putSetting, values: [key, String(versions[field as keyof VersionThresholds])] });
  }
}

/** The PostgreSQL store. */
export class PostgresStore implements Store {
  readonly engine = "postgres" as const;

  /**
   * One queue for each store object, so only sales that go through the same object share a commit.
   * Between processes, the row locks taken in authorizeBatch keep the balances right.
   */
  private readonly authorizations: BatchQueue;

  constructor(private readonly pool: pg.Pool) {
    this.authorizations = new BatchQueue(pool);
  }

  findMerchant(merchantNumber: string): Promise<MerchantRow | undefined> {
    // Trimmed just as authorizeBatch does, so a lookup and a sale find the same merchant for the
    // same input.
    return first<MerchantRow>(this.pool, SQL.merchantByNumber, [merchantNumber.trim()]);
  }

  findCard(cardNumber: string): Promise<CardRow | undefined> {
    // Matched exactly as given. authorizeBatch first puts its numbers through canonicalCardNumber,
    // so callers here have to pass the stored form themselves.
    return first<CardRow>(this.pool, SQL.cardByNumber, [cardNumber]);
  }

  async getAccount(id: number): Promise<AccountRow> {
    // The id must belong to an existing account; accountExists is there for ids that may not.
    return (await first<AccountRow>(this.pool, SQL.account, [id]))!;
  }

  async getVersions(): Promise<VersionThresholds> {
    return versionsFrom(await rows(this.pool, SQL.settings, [Object.values(VERSION_KEYS)]));
  }

  setVersions(versions: VersionThresholds): Promise<void> {
    // In one transaction, so a reader never finds some thresholds new and others old.
    return inTransaction(this.pool, (client) => writeVersions(client, versions));
  }

  changeReceiptAddress(
    merchantId: number,
    email: string,
    via: ChangeSource,
    now: number,
    noticeIntervalMs: number,
    compose: (previous: string, accountName: string) => Mail,
  ): Promise<{ changed: boolean; notice: boolean }> {
    return inTransaction(this.pool, async (client) => {
      // Locks the merchant's row until the transaction ends. The check for a recent notice below
      // depends on it: without the lock, two changes at once could both find none and both queue
      // one.
      const row = await first<{ receipt_email: string | null; name: string }>(client, SQL.lockMerchantAddress, [
        merchantId,
      ]);
      // An unknown merchant and an unchanged address end alike: nothing is written, logged or
      // mailed.
      if (!row || row.receipt_email === email) return { changed: false, notice: false };
      await rows(client, SQL.setReceiptEmail, [email, merchantId]);
      const previous = row.receipt_email;
      // The notice goes to the old address, so a first address causes none. It is also skipped if
      // that address got one within the interval: with now 100000 and an interval of 60000, a
      // notice created after 40000 suppresses this one. The search is by kind "notice", so
      // `compose` must return a mail of that kind for the limit to hold.
      const notice =
        previous !== null &&
        (await first(client, SQL.recentMail, [previous, "notice", now - noticeIntervalMs])) === undefined;
      if (notice) await queueMail(client, compose(previous, row.name), now);
      // Logged even when the notice was held back; the last two values are stored as 0 or 1.
      await rows(client, SQL.logAddressChange, [merchantId, now, via, previous === null ? 0 : 1, notice ? 1 : 0]);
      return { changed: true, notice };
    });
  }

  listReceiptAddressChanges(merchantId: number | null, limit: number): Promise<ReceiptAddressChange[]> {
    // Newest first; a null merchant id lists the changes of all merchants.
    return rows<ReceiptAddressChange>(this.pool, SQL.listAddressChanges, [merchantId, limit]);
  }

  queueTestMail(
    email: string,
    now: number,
    intervalMs: number,
    compose: (accountName: string) => Mail,
  ): Promise<TestMailOutcome> {
    return inTransaction(this.pool, async (client) => {
      // When several merchants share the address, the one with the lowest id supplies the name.
      const merchant = await first<{ name: string }>(client, SQL.merchantByReceiptEmail, [email]);
      if (!merchant) return "unregistered";
      // Has to come before the check for recent mail: a second request for the same address waits
      // here until the first has committed, and then sees its mail. The lock ends with the
      // transaction, also on the early returns.
      await rows(client, SQL.lockAddress, [email]);
      // Looks for kind "test", so the mail from `compose` must carry that kind to be counted next
      // time.
      if (await first(client, SQL.recentMail, [email, "test", now - intervalMs])) return "recent";
      await queueMail(client, compose(merchant.name), now);
      return "queued";
    });
  }

  pinState(holder: PinHolder, id: number | null): Promise<PinState | undefined> {
    // With a null id the comparison is never true in SQL, so the result is undefined, as for an
    // unknown id.
    return first<PinState>(this.pool, SQL.pins[holder].state, [id]);
  }

  async decidePinAttempt(
    holder: PinHolder,
    id: number,
    hash: string,
    right: boolean,
    now: number,
    maxWrong: number,
    lockMs: number,
  ): Promise<boolean> {
    // True means the attempt was recorded, not that the PIN was right. No row comes back when a
    // lock is still running, when the row is gone, or when the stored hash is no longer the one
    // the PIN was compared with. In those cases the count stays as it was and the caller must not
    // act on `right`.
    const decided = await first(this.pool, SQL.pins[holder].decide, [right, maxWrong, now + lockMs, id, hash, now]);
    return decided !== undefined;
  }

  authorize(request: AuthorizationRequest, now: number): Promise<AuthorizationOutcome> {
    return this.authorizations.authorize(request, now);
  }

  /** One sale in a transaction of its own: the driver's rate without group commit. */
  async authorizeAlone(request: AuthorizationRequest, now: number): Promise<AuthorizationOutcome> {
    // Uses the same batch code with a single item, so the rules are those of a queued sale; only
    // the waiting and sharing are left out.
    const [outcome] = await inTransaction(this.pool, (client) => authorizeBatch(client, [{ request, now }]));
    return outcome!;
  }

  async claimMail(now: number, leaseMs: number, maxAttempts: number): Promise<ClaimedMail | null> {
    // The claim is a lease. With now 1000000 and a lease of 60000, nobody else can claim the mail
    // before 1060000; if the sender dies without reporting back, it becomes claimable again then.
    // Mail that has used up maxAttempts is passed over.
    return (await first<ClaimedMail>(this.pool, SQL.claimMail, [now + leaseMs, maxAttempts, now])) ?? null;
  }

  async markMailSent(id: number, now: number): Promise<void> {
    await rows(this.pool, SQL.markSent, [now, id]);
  }

  async markMailFailed(id: number, error: string): Promise<void> {
    // Ends the lease at once and counts the attempt, so the mail can be claimed again straight
    // away until its attempts reach the limit given to claimMail.
    await rows(this.pool, SQL.markFailed, [error, id]);
  }

  listOutbox(limit: number): Promise<OutboxRow[]> {
    return rows<OutboxRow>(this.pool, SQL.listOutbox, [limit]);
  }

  listAccounts(): Promise<AccountRow[]> {
    return rows<AccountRow>(this.pool, SQL.listAccounts);
  }

  async accountExists(id: number): Promise<boolean> {
    return (await first(this.pool, SQL.accountExists, [id])) !== undefined;
  }

  async addAccount(account: NewAccount): Promise<number> {
    const row = await first<{ id: number }>(this.pool, SQL.addAccount, [
      account.name,
      account.tradeCents ?? 0,
      account.feesCents ?? 0,
      account.status ?? "",
      account.availableCents ?? 0,
    ]);
    return row!.id;
  }

  updateAccount(id: number, changes: AccountChanges): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      // Column names come from the fixed list, not from the keys of `changes`, so no other key can
      // reach the SQL. Undefined leaves a column alone, while null is written as NULL. The
      // transaction keeps several changed columns together.
      for (const column of ACCOUNT_COLUMNS) {
        if (changes[column] !== undefined) await rows(client, SQL.updateAccount[column], [changes[column], id]);
      }
    });
  }

  listMerchants(): Promise<MerchantListRow[]> {
    return rows<MerchantListRow>(this.pool, SQL.listMerchants);
  }

  async addMerchant(merchant: {
    merchantNumber: string;
    pinHash: string;
    accountId: number;
    receiptEmail?: string | null;
  }): Promise<number> {
    const row = await first<{ id: number }>(this.pool, SQL.addMerchant, [
      merchant.merchantNumber,
      merchant.pinHash,
      merchant.accountId,
      merchant.receiptEmail ?? null,
    ]);
    return row!.id;
  }

  async setMerchantPin(id: number, pinHash: string): Promise<void> {
    // Also clears the failure count and any lock. An attempt still being decided against the old
    // hash no longer matches the row, so it cannot add to the fresh count.
    await rows(this.pool, SQL.setMerchantPin, [pinHash, id]);
  }

  async setBrokerInfo(merchantId: number, markup: string): Promise<void> {
    // The text is kept on the account, so other merchants of the same account share the change.
    await rows(this.pool, SQL.setBroker, [markup, merchantId]);
  }

  listCards(): Promise<(CardRow & { account_name: string })[]> {
    return rows(this.pool, SQL.listCards);
  }

  async addCard(card: NewCard): Promise<number> {
    return (await first<{ id: number }>(this.pool, SQL.addCard, cardValues(card)))!.id;
  }

  async setCardPin(id: number, pinHash: string | null): Promise<void> {
    // With a null hash the card has no PIN, and decidePinAttempt then matches no row for it, since
    // a comparison with NULL is never true.
    await rows(this.pool, SQL.setCardPin, [pinHash, id]);
  }

  updateCard(id: number, changes: CardChanges): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      for (const column of CARD_COLUMNS) {
        if (changes[column] !== undefined) await rows(client, SQL.updateCard[column], [changes[column], id]);
      }
    });
  }

  listAuthorizations(merchantId: number | null, limit: number): Promise<AuthorizationListRow[]> {
    return rows<AuthorizationListRow>(this.pool, SQL.listAuthorizations, [merchantId, limit]);
  }

  async query<Row = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Row[]> {
    let index = 0;
    // Turns `a = ? AND b = ?` into `a = $1 AND b = $2`. Every question mark is replaced, including
    // one inside a quoted string or an operator, so the text may use them for placeholders only.
    const text = sql.replace(/\?/g, () => `$${++index}`);
    return (await this.pool.query(text, params)).rows as Row[];
  }

  async close(): Promise<void> {
    // Must come first: queued sales still need connections, and a pool that has been ended hands
    // out none.
    await this.authorizations.drain();
    await this.pool.end();
  }
}

/**
 * Given a transaction's client, the mail is stored only if the change it reports is committed too.
 */
async function queueMail(client: Queryable, mail: Mail, now: number): Promise<void> {
  await rows(client, SQL.queueMail, [mail.kind, mail.to, mail.subject, mail.body, mail.authNumber ?? null, now]);
}

/** A sale waiting for its batch. */
interface Pending {
  request: AuthorizationRequest;
  /**
   * Kept for each sale, so one that waited in the queue is still checked and recorded with the
   * time it came in.
   */
  now: number;
}

/**
 * Authorizes a batch of sales inside the caller's transaction, each seeing the balances the ones before it left. The
 * accounts of all of them are locked at once, in id order, and the balances are checked under that lock, so no other
 * transaction on any process can spend the same money meanwhile. A fixed number of statements whatever the batch's
 * size.
 */
async function authorizeBatch(client: pg.PoolClient, items: Pending[]): Promise<AuthorizationOutcome[]> {
  // Entries stay at the position of their sale, with null for a number that has no canonical form.
  // The later steps look up by that index, so nulls are filtered out only for the query.
  const cardNumbers = items.map((item) => canonicalCardNumber(item.request.cardNumber));
  const merchantNumbers = items.map((item) => item.request.merchantNumber.trim());
  const merchants = new Map(
    (await rows<MerchantRow>(client, SQL.merchantsByNumber, [merchantNumbers])).map((row) => [
      row.merchant_number,
      row,
    ]),
  );
  const cards = new Map(
    (await rows<CardRow>(client, SQL.cardsByNumber, [cardNumbers.filter((number) => number !== null)])).map((row) => [
      row.card_number,
      row,
    ]),
  );
  const sales = items.map((item, index) => {
    const card = cardNumbers[index] === null ? undefined : cards.get(cardNumbers[index]!);
    // A merchant or card that was not found is passed as undefined, leaving the decision to
    // checkSale with its other rules.
    return checkSale(merchants.get(merchantNumbers[index]!), card, item.request, item.now);
  });
  const accepted = sales.filter((sale): sale is AcceptedSale => !("declined" in sale));
  // With every sale declined there is nothing to lock or write.
  if (accepted.length === 0) return sales as AuthorizationOutcome[];

  // Each account is listed once, even if it buys in one sale and sells in another. The order here
  // does not matter, as the locking statement sorts by id.
  const ids = [...new Set(accepted.flatMap((sale) => [sale.card.account_id, sale.merchant.account_id]))];
  const accounts = new Map(
    (await rows<{ id: number; name: string; trade_cents: number }>(client, SQL.lockAccounts, [ids])).map((row) => [
      row.id,
      row,
    ]),
  );
  // The running balances of this batch. `accounts` keeps the figures as they were read, which the
  // net changes are worked out from later.
  const balance = new Map([...accounts.values()].map((account) => [account.id, account.trade_cents]));
  const approved: { index: number; sale: AcceptedSale }[] = [];
  // Null marks a sale still to be decided; each one is filled in by the time the function returns.
  const outcomes: (AuthorizationOutcome | null)[] = sales.map((sale) => ("declined" in sale ? sale : null));
  sales.forEach((sale, index) => {
    if ("declined" in sale) return;
    const buyer = sale.card.account_id;
    const seller = sale.merchant.account_id;
    // Order counts: with 5000 in the account, sales of 3000 and 3000 approve the first, leaving
    // 2000, and decline the second. Had the buyer taken in 1000 as seller in between, the second
    // would pass. A sale equal to the whole balance is allowed.
    if (balance.get(buyer)! < sale.cents) {
      outcomes[index] = { declined: "insufficient funds" };
      return;
    }
    balance.set(buyer, balance.get(buyer)! - sale.cents);
    // Read again after the subtraction, so that when buyer and seller are the same account the two
    // steps cancel out.
    balance.set(seller, balance.get(seller)! + sale.cents);
    approved.push({ index, sale });
  });
  if (approved.length === 0) return outcomes as AuthorizationOutcome[];

  // Numbers are drawn only for approved sales. A sequence does not go back on rollback, so a
  // failed batch leaves a gap in the numbers.
  const numbers = (await rows<{ n: number }>(client, SQL.authNumbers, [approved.length])).map((row) => row.n);
  // SQL promises no row order without ORDER BY; sorting gives earlier sales in the batch the lower
  // numbers. The comparison function is needed because the default sort compares as text.
  numbers.sort((a, b) => a - b);
  // One net change per account, leaving out those that end where they began. This matters beyond
  // saving work: an UPDATE joined to two rows for the same account would apply only one of them.
  const changed = [...balance].filter(([id, cents]) => cents !== accounts.get(id)!.trade_cents);
  await rows(client, SQL.moveMoney, [
    changed.map(([id]) => id),
    changed.map(([id, cents]) => cents - accounts.get(id)!.trade_cents),
  ]);
  // Builds one column of the insert, in the order of `approved`. Every array must keep that order,
  // with `numbers` at the same positions, or values of different sales would end up in one row.
  const column = <T>(pick: (entry: { index: number; sale: AcceptedSale }) => T) => approved.map(pick);
  // The arrays follow the column list of the insert. Equal types next to each other, such as the
  // two account ids, would be swapped without an error.
  await rows(client, SQL.addAuthorizations, [
    numbers,
    column(({ sale }) => sale.merchant.id),
    column(({ sale }) => sale.card.id),
    column(({ sale }) => sale.card.account_id),
    column(({ sale }) => sale.merchant.account_id),
    column(({ sale }) => sale.cents),
    column(({ index }) => items[index]!.request.amount),
    column(({ index }) => items[index]!.request.description),
    column(({ index }) => items[index]!.request.internalComment),
    column(({ index }) => items[index]!.request.signature),
    column(({ sale }) => sale.receiptTo),
    column(({ index }) => items[index]!.now),
  ]);
  const mails: { mail: Mail; now: number }[] = [];
  // `position` counts approved sales and `index` counts all sales of the batch. If the second of
  // three is declined, the third has position 1 and index 2: its number comes from the first, its
  // request and outcome from the second.
  approved.forEach(({ index, sale }, position) => {
    const authNumber = numbers[position]!;
    outcomes[index] = { authNumber };
    if (sale.receiptTo) {
      const { request, now } = items[index]!;
      const seller = accounts.get(sale.merchant.account_id)!;
      const buyer = accounts.get(sale.card.account_id)!;
      mails.push({
        mail: receiptMail({ ...sale, receiptTo: sale.receiptTo }, authNumber, request, seller, buyer, now),
        now,
      });
    }
  });
  if (mails.length > 0) {
    // Stored in the same transaction as the sales: a rollback leaves no receipt for a sale that
    // did not happen, and a commit loses none.
    await rows(client, SQL.queueMails, [
      mails.map(({ mail }) => mail.kind),
      mails.map(({ mail }) => mail.to),
      mails.map(({ mail }) => mail.subject),
      mails.map(({ mail }) => mail.body),
      mails.map(({ mail }) => mail.authNumber ?? null),
      mails.map(({ now }) => now),
    ]);
  }
  return outcomes as AuthorizationOutcome[];
}

/**
 * Runs authorizations in group commits: sales that arrive while a batch is being committed wait for the next one,
 * so that a burst costs one commit (one flush of the write-ahead log) per batch instead of one per sale. A reply is
 * only given once its batch is committed. When a batch fails, each of its sales is tried again alone, so that a
 * fault in one does not fail the others.
 */
class BatchQueue {
  /**
   * Each entry carries the two callbacks of its caller's promise, so whichever batch takes the
   * sale can answer it.
   */
  private pending: (Pending & {
    resolve: (outcome: AuthorizationOutcome) => void;
    reject: (error: unknown) => void;
  })[] = [];
  private running = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly maxBatch = 256,
    /** Two batches at a time: one is filled and run while the other waits for its commit. */
    private readonly maxRunning = 2,
  ) {}

  /** Queues one sale; resolves with its outcome once it is committed. */
  authorize(request: AuthorizationRequest, now: number): Promise<AuthorizationOutcome> {
    return new Promise((resolve, reject) => {
      this.pending.push({ request, now, resolve, reject });
      // Called at once, with no timer: a sale that finds a free slot starts immediately, and
      // batches grow only while both slots are busy.
      this.next();
    });
  }

  /** Resolves once every queued sale is committed (before the pool closes). */
  drain(): Promise<void> {
    if (this.running === 0 && this.pending.length === 0) return Promise.resolve();
    // The callback is kept until the queue is empty and no batch is running; a sale that was
    // rejected counts as finished too.
    return new Promise((done) => this.idle.push(done));
  }

  private next(): void {
    // If 300 sales arrive together, the first two start as batches of one and 298 wait. The next
    // free slot takes 256 of them and the one after that the remaining 42.
    while (this.running < this.maxRunning && this.pending.length > 0) {
      // Taken out of the queue in the same step, so no sale can be in two batches.
      const items = this.pending.splice(0, this.maxBatch);
      this.running++;
      void this.run(items).finally(() => {
        this.running--;
        // Before the check for idle callers, so that waiting sales are started first and `drain`
        // does not resolve too early.
        this.next();
        // Emptying the list while reading it makes sure each waiting caller is released only once.
        if (this.running === 0 && this.pending.length === 0) for (const done of this.idle.splice(0)) done();
      });
    }
  }

  private async run(items: BatchQueue["pending"]): Promise<void> {
    try {
      const outcomes = await inTransaction(this.pool, (client) => authorizeBatch(client, items));
      // Reached only after the commit. Outcomes stand in the order of the items, so the index
      // pairs them.
      items.forEach((item, index) => {
        item.resolve(outcomes[index]!);
      });
    } catch (error) {
      // A sale that fails alone has had its retry, so its caller gets the error. This also ends
      // the recursion below.
      if (items.length === 1) {
        items[0]!.reject(error);
        return;
      }
      // One after another, in order of arrival: the retries stay within this batch's slot and use
      // one connection at a time. Each call handles its own error, so the loop goes on after a
      // failing sale.
      for (const item of items) await this.run([item]);
    }
  }
}
