/** The SQLite database: opening it (WAL, full sync), the schema and its migrations. */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/** The back office's SQLite handle. */
export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` holds how many have run. Append new steps, never edit one that
 * has shipped: a database created by an older build must migrate to the same shape as a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    trade_cents INTEGER NOT NULL DEFAULT 0 CHECK (trade_cents >= 0),
    fees_cents INTEGER NOT NULL DEFAULT 0 CHECK (fees_cents >= 0),
    status TEXT NOT NULL DEFAULT '',
    available_cents INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0),
    broker_info TEXT NOT NULL DEFAULT ''
  ) STRICT;

  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    merchant_number TEXT NOT NULL UNIQUE,
    pin_hash TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    receipt_email TEXT,
    failed_pins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    card_number TEXT NOT NULL UNIQUE CHECK (card_number GLOB '[0-9][0-9][0-9]-[0-9][0-9][0-9][0-9]'),
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    name_on_card TEXT NOT NULL,
    expiry TEXT NOT NULL,
    cvv TEXT NOT NULL,
    pin_hash TEXT,
    signature_override INTEGER NOT NULL DEFAULT 0 CHECK (signature_override IN (0, 1)),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    prov_id INTEGER NOT NULL DEFAULT 0,
    signing_authority INTEGER NOT NULL DEFAULT 1 CHECK (signing_authority IN (0, 1)),
    failed_pins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE authorizations (
    auth_number INTEGER PRIMARY KEY AUTOINCREMENT,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id),
    card_id INTEGER NOT NULL REFERENCES cards (id),
    buyer_account_id INTEGER NOT NULL REFERENCES accounts (id),
    seller_account_id INTEGER NOT NULL REFERENCES accounts (id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    amount_text TEXT NOT NULL,
    description TEXT NOT NULL,
    internal_comment TEXT NOT NULL,
    signature TEXT NOT NULL,
    receipt_email TEXT,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX authorizations_by_merchant ON authorizations (merchant_id, auth_number);
  -- Authorization numbers start at six digits.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('authorizations', 100000);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('receipt', 'test')),
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    auth_number INTEGER REFERENCES authorizations (auth_number),
    created_at INTEGER NOT NULL,
    sent_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT
  ) STRICT;
  CREATE INDEX outbox_unsent ON outbox (sent_at, id);
  CREATE INDEX outbox_by_address ON outbox (to_address, kind, created_at);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
  // Receipt address changes: the notice to the address replaced is a kind of mail of its own, and each change is
  // logged for the operator, without the addresses. SQLite cannot widen a CHECK in place, so the outbox is rebuilt.
  `
  CREATE TABLE outbox_next (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('receipt', 'test', 'notice')),
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    auth_number INTEGER REFERENCES authorizations (auth_number),
    created_at INTEGER NOT NULL,
    sent_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT
  ) STRICT;
  INSERT INTO outbox_next SELECT id, kind, to_address, subject, body, auth_number, created_at, sent_at, attempts,
    last_error FROM outbox;
  DROP TABLE outbox;
  ALTER TABLE outbox_next RENAME TO outbox;
  CREATE INDEX outbox_unsent ON outbox (sent_at, id);
  CREATE INDEX outbox_by_address ON outbox (to_address, kind, created_at);

  CREATE TABLE receipt_address_changes (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants (id),
    changed_at INTEGER NOT NULL,
    via TEXT NOT NULL,
    had_address INTEGER NOT NULL CHECK (had_address IN (0, 1)),
    notice_queued INTEGER NOT NULL CHECK (notice_queued IN (0, 1))
  ) STRICT;
  CREATE INDEX receipt_address_changes_by_merchant ON receipt_address_changes (merchant_id, id);
  `,
];

/** Number of schema steps this build knows. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Opens (creating when needed) and migrates the database. `onCreate` runs inside the migration's transaction when the
 * file was new, so a database is never seen half seeded.
 */
export function openDatabase(path: string, onCreate?: (db: Db) => void): { db: Db; created: boolean } {
  if (path !== ":memory:" && !path.startsWith("file:")) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("busy_timeout = 5000");
    if (path !== ":memory:") {
      const mode = db.pragma("journal_mode = WAL", { simple: true });
      if (mode !== "wal") throw new Error(`The database could not switch to WAL mode (it reports ${String(mode)}).`);
    }
    // The driver builds SQLite with NORMAL as the WAL default, and every new connection falls back to it, so the
    // durable setting is made here on each open, after the switch to WAL.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    // Read and migrate under one write lock, so that two processes opening a new file do not both create it.
    const from = db
      .transaction(() => {
        const version = db.pragma("user_version", { simple: true }) as number;
        if (version > SCHEMA_VERSION) {
          throw new Error(`The database is at schema ${version}, newer than this build knows (${SCHEMA_VERSION}).`);
        }
        for (let step = version; step < SCHEMA_VERSION; step++) db.exec(MIGRATIONS[step]!);
        if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
        if (version === 0) onCreate?.(db);
        return version;
      })
      .immediate();
    return { db, created: from === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}
