/** The data-access module on SQLite (better-sqlite3): every statement prepared once, writes in group commits. */
import { existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type AuthorizationOutcome, type AuthorizationRequest, checkSale, receiptMail } from "../ledger";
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

type Db = Database.Database;
type Statement = Database.Statement;

/**
 * Opens (creating when needed) and migrates the SQLite database at `path` (or ":memory:"). A new database gets the
 * rows `seed` gives, inside the migration's transaction, so it is never seen half seeded.
 */
export async function openSqliteStore(path: string, seed?: () => Promise<SeedData>): Promise<SqliteStore> {
  // Decided before the file is opened, because opening creates it. A file that already exists gets
  // no seed, even when it holds no tables yet.
  const fresh = path === ":memory:" || !existsSync(path);
  // Hashing the demo PINs takes a moment; only a new database needs them.
  const data = fresh && seed ? await seed() : null;
  // SQLite creates a missing file but not its directory. A "file:" path is left out because its
  // directory part would be URI text rather than a folder name.
  if (path !== ":memory:" && !path.startsWith("file:")) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // Set first, so that the steps below wait up to five seconds for a lock another connection
    // holds instead of failing at once.
    db.pragma("busy_timeout = 5000");
    if (path !== ":memory:") {
      const mode = db.pragma("journal_mode = WAL", { simple: true });
      if (mode !== "wal") throw new Error(`The database could not switch to WAL mode (it reports ${String(mode)}).`);
    }
    // The driver builds SQLite with NORMAL as the WAL default, and every new connection falls back to it, so the
    // durable setting is made here on each open, after the switch to WAL.
    db.pragma("synchronous = FULL");
    // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
    // it has to come before the migration starts.
    db.pragma("foreign_keys = ON");
    // Read and migrate under one write lock, so that two processes opening a new file do not both create it.
    // The statements need the migrated tables; the seed and the store then share them.
    const statements = db
      .transaction(() => {
        // Read under the write lock: a second process opening the same new file waits here, then
        // finds the version the first one committed and runs no step again.
        const version = db.pragma("user_version", { simple: true }) as number;
        if (version > SCHEMA_VERSION) throw newerSchemaError(version);
        // Entry n takes the schema from version n to n + 1, so a database at version 1 with a
        // target of 3 runs entries 1 and 2. A failing step rolls back the earlier ones too.
        for (let step = version; step < SCHEMA_VERSION; step++) db.exec(MIGRATIONS[step]!.sqlite);
        if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
        // Preparing compiles the SQL against the tables as they are, so it would throw before the
        // migrations have run.
        const prepared = prepareStatements(db);
        // `version` still holds the number from before the migration. If another process created
        // the tables first it is no longer 0, and the seed prepared above is dropped.
        if (version === 0 && data) writeSeed(prepared, data);
        return prepared;
      })
      .immediate();
    return new SqliteStore(db, statements);
  } catch (error) {
    // Whatever failed, the connection is closed before the error goes on to the caller, so a
    // failed open leaves no handle on the file.
    db.close();
    throw error;
  }
}

/**
 * Opens no transaction of its own: it relies on the caller's, so that an error in any row undoes
 * the whole seed. Each account goes in before its merchants and cards because they need the id the
 * insert returns.
 */
function writeSeed(statements: Statements, data: SeedData): void {
  for (const account of data.accounts) {
    const { id } = statements.addAccount.get(
      account.name,
      account.tradeCents,
      account.feesCents,
      account.status,
      account.availableCents,
    ) as { id: number };
    // The account INSERT has no broker column, so the text is set by a second statement, and only
    // when there is some.
    if (account.brokerInfo) statements.setAccountBroker.run(account.brokerInfo, id);
    // Inserts with RETURNING count as statements that give rows, and the driver refuses `run` for
    // those, hence `get` although the id is not used. Seeded merchants start without a receipt
    // address.
    for (const merchant of account.merchants)
      statements.addMerchant.get(merchant.merchantNumber, merchant.pinHash, id, null);
    for (const card of account.cards) statements.addCard.get(...cardValues({ ...card, accountId: id }));
  }
  writeVersions(statements, data.versions);
}

/**
 * Stores each number as text under its settings key: a `warning` of 12 becomes "12" under
 * `warning_ver`, and `versionsFrom` turns it back. The statement is an upsert, so the same code
 * serves the first write and later changes. Both callers wrap it in a transaction.
 */
function writeVersions(statements: Statements, versions: VersionThresholds): void {
  for (const [field, key] of Object.entries(VERSION_KEYS)) {
    statements.putSetting.run(key, String(versions[field as keyof VersionThresholds]));
  }
}

/** Every statement the store runs, prepared once per connection. */
function prepareStatements(db: Db) {
  const pinStatements = (table: PinHolder) => ({
    state: db.prepare(`SELECT pin_hash, failed_pins, locked_until FROM ${table} WHERE id = ?`),
    // The decision and the count are one statement on the row as it stands: a lock that has run out counts afresh.
    decide: db.prepare(
      `UPDATE ${table} SET
         failed_pins = CASE WHEN @right THEN 0 WHEN locked_until = 0 THEN failed_pins + 1 ELSE 1 END,
         locked_until = CASE WHEN @right THEN 0
           WHEN (CASE WHEN locked_until = 0 THEN failed_pins + 1 ELSE 1 END) >= @maxWrong THEN @lockedUntil ELSE 0 END
       WHERE id = @id AND pin_hash = @hash AND locked_until <= @now RETURNING id`,
    ),
  });
  // Placeholders are filled by position, so a change to a text here must be matched at its
  // callers. Where a value appears twice, as in `debit` or the "? IS NULL OR" filters, the caller
  // passes it twice. The two `update…` maps hold one statement per column, which lets an update
  // touch just the columns it was given.
  return {
    merchantByNumber: db.prepare("SELECT * FROM merchants WHERE merchant_number = ?"),
    cardByNumber: db.prepare("SELECT * FROM cards WHERE card_number = ?"),
    account: db.prepare("SELECT * FROM accounts WHERE id = ?"),
    accountExists: db.prepare("SELECT 1 FROM accounts WHERE id = ?"),
    settings: db.prepare("SELECT key, value FROM settings WHERE key IN (?, ?, ?)"),
    putSetting: db.prepare(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    setReceiptEmail: db.prepare("UPDATE merchants SET receipt_email = ? WHERE id = ?"),
    merchantAddress: db.prepare(
      "SELECT m.receipt_email, a.name FROM merchants m JOIN accounts a ON a.id = m.account_id WHERE m.id = ?",
    ),
    logAddressChange: db.prepare(
      "INSERT INTO receipt_address_changes (merchant_id, changed_at, via, had_address, notice_queued) VALUES (?, ?, ?, ?, ?)",
    ),
    listAddressChanges: db.prepare(
      `SELECT r.changed_at, m.merchant_number, r.via, r.had_address, r.notice_queued
       FROM receipt_address_changes r JOIN merchants m ON m.id = r.merchant_id
       WHERE ? IS NULL OR r.merchant_id = ? ORDER BY r.id DESC LIMIT ?`,
    ),
    merchantByReceiptEmail: db.prepare(
      "SELECT a.name FROM merchants m JOIN accounts a ON a.id = m.account_id WHERE m.receipt_email = ? ORDER BY m.id LIMIT 1",
    ),
    recentMail: db.prepare("SELECT 1 FROM outbox WHERE to_address = ? AND kind = ? AND created_at > ? LIMIT 1"),
    queueMail: db.prepare(
      "INSERT INTO outbox (kind, to_address, subject, body, auth_number, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    pins: { cards: pinStatements("cards"), merchants: pinStatements("merchants") },
    debit: db.prepare("UPDATE accounts SET trade_cents = trade_cents - ? WHERE id = ? AND trade_cents >= ?"),
    credit: db.prepare("UPDATE accounts SET trade_cents = trade_cents + ? WHERE id = ?"),
    addAuthorization: db.prepare(
      `INSERT INTO authorizations (merchant_id, card_id, buyer_account_id, seller_account_id, amount_cents, amount_text,
        description, internal_comment, signature, receipt_email, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING auth_number`,
    ),
    accountName: db.prepare("SELECT name FROM accounts WHERE id = ?"),
    claimMail: db.prepare(
      `UPDATE outbox SET claimed_until = ? WHERE id = (
         SELECT id FROM outbox WHERE sent_at IS NULL AND attempts < ? AND claimed_until <= ? ORDER BY id LIMIT 1
       ) RETURNING id, to_address, subject, body`,
    ),
    markSent: db.prepare(
      "UPDATE outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL, claimed_until = 0 WHERE id = ?",
    ),
    markFailed: db.prepare("UPDATE outbox SET attempts = attempts + 1, last_error = ?, claimed_until = 0 WHERE id = ?"),
    listOutbox: db.prepare(
      `SELECT id, kind, to_address, subject, body, auth_number, created_at, sent_at, attempts, last_error
       FROM outbox ORDER BY id DESC LIMIT ?`,
    ),
    listAccounts: db.prepare("SELECT * FROM accounts ORDER BY id"),
    addAccount: db.prepare(
      "INSERT INTO accounts (name, trade_cents, fees_cents, status, available_cents) VALUES (?, ?, ?, ?, ?) RETURNING id",
    ),
    setAccountBroker: db.prepare("UPDATE accounts SET broker_info = ? WHERE id = ?"),
    updateAccount: Object.fromEntries(
      ACCOUNT_COLUMNS.map((column) => [column, db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`)]),
    ) as Record<(typeof ACCOUNT_COLUMNS)[number], Statement>,
    listMerchants: db.prepare(
      `SELECT m.merchant_number, a.id AS account, a.name, m.receipt_email, m.failed_pins, m.locked_until
       FROM merchants m JOIN accounts a ON a.id = m.account_id ORDER BY m.id`,
    ),
    addMerchant: db.prepare(
      "INSERT INTO merchants (merchant_number, pin_hash, account_id, receipt_email) VALUES (?, ?, ?, ?) RETURNING id",
    ),
    setMerchantPin: db.prepare("UPDATE merchants SET pin_hash = ?, failed_pins = 0, locked_until = 0 WHERE id = ?"),
    setBroker: db.prepare(
      "UPDATE accounts SET broker_info = ? WHERE id = (SELECT account_id FROM merchants WHERE id = ?)",
    ),
    listCards: db.prepare(
      "SELECT c.*, a.name AS account_name FROM cards c JOIN accounts a ON a.id = c.account_id ORDER BY c.card_number",
    ),
    addCard: db.prepare(
      `INSERT INTO cards (card_number, account_id, name_on_card, expiry, cvv, pin_hash, signature_override, active,
        prov_id, signing_authority) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    setCardPin: db.prepare("UPDATE cards SET pin_hash = ?, failed_pins = 0, locked_until = 0 WHERE id = ?"),
    updateCard: Object.fromEntries(
      CARD_COLUMNS.map((column) => [column, db.prepare(`UPDATE cards SET ${column} = ? WHERE id = ?`)]),
    ) as Record<(typeof CARD_COLUMNS)[number], Statement>,
    listAuthorizations: db.prepare(
      `SELECT z.auth_number, z.created_at, m.merchant_number, c.card_number, z.amount_cents, z.amount_text,
         z.internal_comment, z.description, length(z.signature) AS sig_length, z.receipt_email
       FROM authorizations z JOIN merchants m ON m.id = z.merchant_id JOIN cards c ON c.id = z.card_id
       WHERE ? IS NULL OR m.id = ? ORDER BY z.auth_number DESC LIMIT ?`,
    ),
  };
}

/**
 * Derived from the object above, so a statement added there is known to the store without a second
 * declaration.
 */
type Statements = ReturnType<typeof prepareStatements>;

/** The SQLite store. SQLite has one writer at a time, so every write transaction takes the write lock at its start. */
export class SqliteStore implements Store {
  readonly engine = "sqlite" as const;
  private readonly statements: Statements;
  private readonly authorizations: AuthorizationQueue;
  /**
   * Runs the same sale code as the queue, but as an outermost transaction with its own commit.
   */
  private readonly alone: Database.Transaction<(request: AuthorizationRequest, now: number) => AuthorizationOutcome>;

  /**
   * Without a second argument the statements are compiled here, so `db` must already have the
   * current schema. `openSqliteStore` passes the set it prepared during migration.
   */
  constructor(
    readonly db: Db,
    statements: Statements = prepareStatements(db),
  ) {
    this.statements = statements;
    this.alone = db.transaction((request: AuthorizationRequest, now: number) =>
      this.authorizeInTransaction(request, now),
    );
    this.authorizations = new AuthorizationQueue(db, (request, now) => this.authorizeInTransaction(request, now));
  }

  /**
   * Trims the number just as the sale does, so both find the same merchant for the same input.
   */
  async findMerchant(merchantNumber: string): Promise<MerchantRow | undefined> {
    return this.statements.merchantByNumber.get(merchantNumber.trim()) as MerchantRow | undefined;
  }

  /**
   * Matches the stored form exactly; unlike a sale, it does not bring the number into canonical
   * form first.
   */
  async findCard(cardNumber: string): Promise<CardRow | undefined> {
    return this.statements.cardByNumber.get(cardNumber) as CardRow | undefined;
  }

  async getAccount(id: number): Promise<AccountRow> {
    return this.statements.account.get(id) as AccountRow;
  }

  async getVersions(): Promise<VersionThresholds> {
    const rows = this.statements.settings.all(VERSION_KEYS.deprecated, VERSION_KEYS.warning, VERSION_KEYS.current) as {
      key: string;
      value: string;
    }[];
    return versionsFrom(rows);
  }

  /**
   * One transaction for the three rows, so no reader sees a mix of old and new thresholds.
   */
  async setVersions(versions: VersionThresholds): Promise<void> {
    this.db.transaction(() => writeVersions(this.statements, versions)).immediate();
  }

  /**
   * `compose` runs inside the transaction, so it has to be synchronous, and if it throws, the
   * address change is rolled back with it.
   */
  async changeReceiptAddress(
    merchantId: number,
    email: string,
    via: ChangeSource,
    now: number,
    noticeIntervalMs: number,
    compose: (previous: string, accountName: string) => Mail,
  ): Promise<{ changed: boolean; notice: boolean }> {
    const { statements } = this;
    return this.db
      .transaction(() => {
        // Read under the write lock, so `previous` is really the address this call replaces, even
        // when two changes arrive together.
        const row = statements.merchantAddress.get(merchantId) as
          | { receipt_email: string | null; name: string }
          | undefined;
        // An unknown merchant gets the same answer as an unchanged address. The comparison is
        // exact, so a change of letter case alone counts as a change.
        if (!row || row.receipt_email === email) return { changed: false, notice: false };
        statements.setReceiptEmail.run(email, merchantId);
        const previous = row.receipt_email;
        // A first address has nobody to notify. With an interval of 1000 and `now` 5000, a notice
        // created at 4001 suppresses this one, while one created at 4000 does not.
        const notice =
          previous !== null && statements.recentMail.get(previous, "notice", now - noticeIntervalMs) === undefined;
        if (notice) this.queueMail(compose(previous, row.name), now);
        // The flags are written as 0 and 1 because the driver does not bind booleans.
        statements.logAddressChange.run(merchantId, now, via, previous === null ? 0 : 1, notice ? 1 : 0);
        return { changed: true, notice };
      })
      .immediate();
  }

  /**
   * The id fills two placeholders: a null makes the first test true for every row, so all
   * merchants are listed.
   */
  async listReceiptAddressChanges(merchantId: number | null, limit: number): Promise<ReceiptAddressChange[]> {
    return this.statements.listAddressChanges.all(merchantId, merchantId, limit) as ReceiptAddressChange[];
  }

  async queueTestMail(
    email: string,
    now: number,
    intervalMs: number,
    compose: (accountName: string) => Mail,
  ): Promise<TestMailOutcome> {
    return this.db
      .transaction((): TestMailOutcome => {
        // Several merchants may share an address; the one with the lowest id gives the account
        // name used in the mail.
        const merchant = this.statements.merchantByReceiptEmail.get(email) as { name: string } | undefined;
        if (!merchant) return "unregistered";
        // The interval counts per address, not per merchant, and looks only at mail of kind
        // "test", so receipts and notices do not hold it up.
        if (this.statements.recentMail.get(email, "test", now - intervalMs)) return "recent";
        this.queueMail(compose(merchant.name), now);
        return "queued";
      })
      .immediate();
  }

  /**
   * A null id matches no row, since SQL's `id = NULL` is never true, so the answer is undefined,
   * as for an unknown id.
   */
  async pinState(holder: PinHolder, id: number | null): Promise<PinState | undefined> {
    return this.statements.pins[holder].state.get(id) as PinState | undefined;
  }

  /**
   * The caller compares the PIN beforehand and passes the hash it compared with. If the PIN was
   * changed or the row locked in between, the UPDATE matches nothing and the attempt is neither
   * counted nor accepted. A true result means decided, not that the PIN was right.
   */
  async decidePinAttempt(
    holder: PinHolder,
    id: number,
    hash: string,
    right: boolean,
    now: number,
    maxWrong: number,
    lockMs: number,
  ): Promise<boolean> {
    const decided = this.statements.pins[holder].decide.get({
      right: right ? 1 : 0,
      maxWrong,
      lockedUntil: now + lockMs,
      id,
      hash,
      now,
    });
    return decided !== undefined;
  }

  /**
   * A declined sale resolves like an approved one; the promise rejects only when something throws.
   */
  authorize(request: AuthorizationRequest, now: number): Promise<AuthorizationOutcome> {
    return this.authorizations.authorize(request, now);
  }

  /** One sale in a transaction of its own, committed before it returns: the driver's rate without group commit. */
  authorizeAlone(request: AuthorizationRequest, now: number): AuthorizationOutcome {
    // Runs synchronously and bypasses the queue, so it can commit ahead of sales still waiting
    // there.
    return this.alone.immediate(request, now);
  }

  /** The sale's checks and its money movement; runs inside the queue's transaction. */
  private authorizeInTransaction(request: AuthorizationRequest, now: number): AuthorizationOutcome {
    const { statements } = this;
    // A number that has no canonical form is not looked up at all; `checkSale` then gets no card,
    // just as for an unknown number.
    const cardNumber = canonicalCardNumber(request.cardNumber);
    const sale = checkSale(
      statements.merchantByNumber.get(request.merchantNumber.trim()) as MerchantRow | undefined,
      cardNumber === null ? undefined : (statements.cardByNumber.get(cardNumber) as CardRow | undefined),
      request,
      now,
    );
    // Nothing has been written yet, so a plain return is enough and leaves nothing to undo.
    if ("declined" in sale) return sale;
    const { merchant, card, cents, receiptTo } = sale;
    // The balance test is part of the UPDATE: a balance of 5000 and a sale of 5001 match no row,
    // so `changes` is 0. It has to come before the other writes, because returning a decline does
    // not roll the transaction back.
    if (statements.debit.run(cents, card.account_id, cents).changes !== 1) return { declined: "insufficient funds" };
    statements.credit.run(cents, merchant.account_id);
    // The database assigns the authorization number. The row keeps both the parsed cents and the
    // amount text as it was sent.
    const { auth_number: authNumber } = statements.addAuthorization.get(
      merchant.id,
      card.id,
      card.account_id,
      merchant.account_id,
      cents,
      request.amount,
      request.description,
      request.internalComment,
      request.signature,
      receiptTo,
      now,
    ) as { auth_number: number };
    // The receipt is queued in the same transaction as the money movement, so it exists exactly
    // when the sale does. An error while composing it undoes the debit and credit too.
    if (receiptTo) {
      const seller = statements.accountName.get(merchant.account_id) as { name: string };
      const buyer = statements.accountName.get(card.account_id) as { name: string };
      this.queueMail(receiptMail({ ...sale, receiptTo }, authNumber, request, seller, buyer, now), now);
    }
    return { authNumber };
  }

  /**
   * Called only from inside a transaction, so the mail commits or vanishes with the change that
   * caused it. A missing authorization number becomes null because the driver rejects undefined.
   */
  private queueMail(mail: Mail, now: number): void {
    this.statements.queueMail.run(mail.kind, mail.to, mail.subject, mail.body, mail.authNumber ?? null, now);
  }

  /**
   * Choosing and claiming are one UPDATE, so two processes cannot get the same message. With `now`
   * 1000 and a lease of 500 the claim holds until 1500, when an unmarked message can be claimed
   * again. Claiming does not raise `attempts`; only the two marking methods do.
   */
  async claimMail(now: number, leaseMs: number, maxAttempts: number): Promise<ClaimedMail | null> {
    return (this.statements.claimMail.get(now + leaseMs, maxAttempts, now) as ClaimedMail | undefined) ?? null;
  }

  /**
   * Once `sent_at` is set the message is no longer eligible for `claimMail`. An error left by an
   * earlier try is cleared.
   */
  async markMailSent(id: number, now: number): Promise<void> {
    this.statements.markSent.run(now, id);
  }

  /**
   * Counts the try and releases the claim at once, so the message can be claimed again without
   * waiting for the lease, until `attempts` reaches the limit given to `claimMail`.
   */
  async markMailFailed(id: number, error: string): Promise<void> {
    this.statements.markFailed.run(error, id);
  }

  async listOutbox(limit: number): Promise<OutboxRow[]> {
    return this.statements.listOutbox.all(limit) as OutboxRow[];
  }

  async listAccounts(): Promise<AccountRow[]> {
    return this.statements.listAccounts.all() as AccountRow[];
  }

  async accountExists(id: number): Promise<boolean> {
    return this.statements.accountExists.get(id) !== undefined;
  }

  /**
   * Omitted amounts start at 0 and an omitted status as empty text.
   */
  async addAccount(account: NewAccount): Promise<number> {
    return (
      this.statements.addAccount.get(
        account.name,
        account.tradeCents ?? 0,
        account.feesCents ?? 0,
        account.status ?? "",
        account.availableCents ?? 0,
      ) as { id: number }
    ).id;
  }

  async updateAccount(id: number, changes: AccountChanges): Promise<void> {
    this.db
      .transaction(() => {
        // Walks the fixed column list rather than the keys of `changes`, so an unexpected key
        // never reaches the SQL.
        for (const column of ACCOUNT_COLUMNS) {
          // Tests for undefined rather than truthiness, so that 0 and an empty status are written.
          if (changes[column] !== undefined) this.statements.updateAccount[column].run(changes[column], id);
        }
      })
      .immediate();
  }

  async listMerchants(): Promise<MerchantListRow[]> {
    return this.statements.listMerchants.all() as MerchantListRow[];
  }

  async addMerchant(merchant: {
    merchantNumber: string;
    pinHash: string;
    accountId: number;
    receiptEmail?: string | null;
  }): Promise<number> {
    return (
      this.statements.addMerchant.get(
        merchant.merchantNumber,
        merchant.pinHash,
        merchant.accountId,
        merchant.receiptEmail ?? null,
      ) as { id: number }
    ).id;
  }

  /**
   * Replacing the hash also makes a `decidePinAttempt` still under way with the old hash match no
   * row.
   */
  async setMerchantPin(id: number, pinHash: string): Promise<void> {
    this.statements.setMerchantPin.run(pinHash, id);
  }

  /**
   * The text belongs to the account, so every merchant on that account shares it.
   */
  async setBrokerInfo(merchantId: number, markup: string): Promise<void> {
    this.statements.setBroker.run(markup, merchantId);
  }

  async listCards(): Promise<(CardRow & { account_name: string })[]> {
    return this.statements.listCards.all() as (CardRow & { account_name: string })[];
  }

  /**
   * `cardValues` gives the values in the order of the INSERT's columns; a new column has to be
   * added at the same position in both.
   */
  async addCard(card: NewCard): Promise<number> {
    return (this.statements.addCard.get(...cardValues(card)) as { id: number }).id;
  }

  async setCardPin(id: number, pinHash: string | null): Promise<void> {
    this.statements.setCardPin.run(pinHash, id);
  }

  /**
   * Works like `updateAccount`: all given columns change together or none does. The flags are
   * numbers here, not the booleans `NewCard` takes.
   */
  async updateCard(id: number, changes: CardChanges): Promise<void> {
    this.db
      .transaction(() => {
        for (const column of CARD_COLUMNS) {
          if (changes[column] !== undefined) this.statements.updateCard[column].run(changes[column], id);
        }
      })
      .immediate();
  }

  async listAuthorizations(merchantId: number | null, limit: number): Promise<AuthorizationListRow[]> {
    return this.statements.listAuthorizations.all(merchantId, merchantId, limit) as AuthorizationListRow[];
  }

  /**
   * Compiles the text on each call, unlike the named operations.
   */
  async query<Row = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<Row[]> {
    const statement = this.db.prepare(sql);
    // `reader` is true for statements that give rows, an INSERT with RETURNING included. The
    // driver refuses `all` for the others, so those go through `run` and answer with an empty
    // list.
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  }

  async close(): Promise<void> {
    // Waiting comes first: a flush that ran after the close would fail, and its sales would be
    // rejected.
    await this.authorizations.drain();
    this.db.close();
  }
}

/**
 * Runs authorizations in group commits. Requests that arrive while the event loop is busy are authorized together in
 * one transaction, one after the other (each sees the balances the one before left), so that a burst costs one disk
 * flush instead of one each. A reply is only given once its transaction is on disk. Each request runs in its own
 * savepoint, so a fault in one does not undo the others.
 */
class AuthorizationQueue {
  /**
   * Kept in order of arrival, which is also the order in which the sales are authorized.
   */
  private pending: {
    request: AuthorizationRequest;
    now: number;
    resolve: (outcome: AuthorizationOutcome) => void;
    reject: (error: unknown) => void;
  }[] = [];
  /**
   * Set exactly while a flush is due. `authorize` uses it to avoid scheduling a second one, and
   * `drain` waits on it.
   */
  private scheduled: Promise<void> | null = null;
  private readonly batch: Database.Transaction<
    (items: { request: AuthorizationRequest; now: number }[]) => (AuthorizationOutcome | { error: unknown })[]
  >;

  constructor(
    db: Db,
    authorizeOne: (request: AuthorizationRequest, now: number) => AuthorizationOutcome,
    private readonly maxBatch = 256,
  ) {
    // The driver turns a transaction function called inside another transaction into a savepoint,
    // which gives each sale its own rollback.
    const one = db.transaction(authorizeOne);
    // Gives one result per item in the same order, which `flush` relies on when it matches results
    // to callers by index.
    this.batch = db.transaction((items: { request: AuthorizationRequest; now: number }[]) =>
      items.map((item) => {
        try {
          return one(item.request, item.now);
        } catch (error) {
          // The sale's savepoint has already been rolled back here. The error is returned as a
          // value, because throwing it on would roll back the whole batch.
          return { error };
        }
      }),
    );
  }

  /** Queues one sale; resolves with its outcome once it is committed. */
  authorize(request: AuthorizationRequest, now: number): Promise<AuthorizationOutcome> {
    return new Promise((resolve, reject) => {
      this.pending.push({ request, now, resolve, reject });
      // Only the first request of a burst schedules a flush; those that arrive before it runs just
      // join `pending`.
      this.scheduled ??= new Promise((done) =>
        setImmediate(() => {
          this.flush();
          done();
        }),
      );
    });
  }

  /** Resolves once every queued sale is committed (before the database closes). */
  async drain(): Promise<void> {
    // A loop, because a flush that leaves requests behind puts a new promise here before the old
    // one resolves. With 600 queued sales it waits for three flushes, of 256, 256 and 88.
    while (this.scheduled) await this.scheduled;
  }

  private flush(): void {
    const items = this.pending.splice(0, this.maxBatch);
    // Settled before the transaction runs, so the remaining requests still get their flush when
    // this batch fails. Going through `setImmediate` again lets other work run between batches.
    this.scheduled =
      this.pending.length > 0
        ? new Promise((done) =>
            setImmediate(() => {
              this.flush();
              done();
            }),
          )
        : null;
    let outcomes: (AuthorizationOutcome | { error: unknown })[];
    try {
      // Returns only after the commit, so no caller hears of an approval that is not yet stored.
      outcomes = this.batch.immediate(items);
    } catch (error) {
      // Reached when the batch itself fails, for example because the write lock or the commit
      // could not be had. None of its sales took effect, so each caller gets the error.
      for (const item of items) item.reject(error);
      return;
    }
    items.forEach((item, index) => {
      const outcome = outcomes[index]!;
      // Only a caught fault has an `error` key; a decline carries `declined` and therefore
      // resolves.
      if ("error" in outcome) item.reject(outcome.error);
      else item.resolve(outcome);
    });
  }
}
