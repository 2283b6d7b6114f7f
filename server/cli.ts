/** `npm run backoffice -- <command>`: the operator's command line over the back office's database. */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { formatCents, parseMoneyCents } from "./amount";
import { type Db, openDatabase } from "./db";
import { isEmailAddress } from "./email-address";
import { listOutbox } from "./outbox";
import { callerPath } from "./paths";
import { hashPin } from "./pins";
import { listReceiptAddressChanges, setReceiptAddress } from "./receipt-address";
import {
  type AccountRow,
  addAccount,
  addCard,
  addMerchant,
  canonicalCardNumber,
  findMerchant,
  getVersions,
  isExpiryText,
  isMerchantNumber,
  isPinText,
  setVersions,
} from "./records";
import { demoPinHashes, seedDemo } from "./seed";

/** A mistake in the command line; printed with a pointer to `help`, exit status 2. */
export class UsageError extends Error {}

const USAGE = `Usage: npm run backoffice -- <command> [--option value ...]

Database: --db <file>, else DATABASE_PATH, else data/backoffice.sqlite (a new file gets the demo data).
Money is written with at most two decimals (1250, 1250.5, 1250.50). A PIN given as "-" is read from standard input.

Accounts
  list-accounts
  add-account --name <text> [--trade <money>] [--fees <money>] [--status <text>] [--available <money>]
  set-balance --account <id> [--trade <money>] [--fees <money>] [--available <money>] [--status <text>]
Merchants
  list-merchants
  add-merchant --number <digits> --pin <digits> --account <id> [--email <address>]
  set-merchant-pin --number <digits> --pin <digits>        (also lifts a PIN lock)
  set-broker --number <digits> (--text <markup> | --file <path>)
  set-receipt-email --number <digits> --email <address>
Cards
  list-cards
  add-card --number <NNN-NNNN> --account <id> --name <name on card> --expiry <MM/YY> --cvv <digits>
           [--pin <digits>] [--signature-override] [--inactive] [--sub-user] [--provider <n>]
  set-card-pin --number <NNN-NNNN> (--pin <digits> | --no-pin)   (also lifts a PIN lock)
  set-card --number <NNN-NNNN> [--active yes|no] [--signature-override yes|no] [--signing-authority yes|no]
           [--provider <n>] [--expiry <MM/YY>] [--cvv <digits>] [--name <name on card>]
Version thresholds
  show-versions
  set-versions --deprecated <n> --warning <n> --current <n>
Records
  list-authorizations [--merchant <digits>] [--limit <n>]
  list-outbox [--limit <n>]
  list-receipt-address-changes [--merchant <digits>] [--limit <n>]   (no addresses; see list-outbox for the notices)
`;

/** Where the command writes; tests pass their own. */
export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
  stdin?: () => string;
}

type Options = Map<string, string | true>;

/** Flags that take no value. */
const FLAGS = new Set(["signature-override", "inactive", "sub-user", "no-pin"]);

function parseOptions(args: string[]): Options {
  const options: Options = new Map();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith("--")) throw new UsageError(`Unexpected argument ${JSON.stringify(arg)}.`);
    const name = arg.slice(2);
    if (options.has(name)) throw new UsageError(`--${name} is given twice.`);
    if (FLAGS.has(name)) {
      options.set(name, true);
      continue;
    }
    const next = args[i + 1];
    // An option left without its value is kept as bare, so that an unknown one is reported as unknown; reading a
    // known one that needs a value then says so.
    if (next === undefined || (next.startsWith("--") && next.length > 2)) {
      options.set(name, true);
      continue;
    }
    options.set(name, next);
    i++;
  }
  return options;
}

/** Reads the options a command allows; any other is a mistake. */
function take(options: Options, allowed: string[]): Options {
  for (const name of options.keys()) {
    if (!allowed.includes(name) && name !== "db") throw new UsageError(`Unknown option --${name} for this command.`);
  }
  return options;
}

function text(options: Options, name: string): string | undefined {
  const value = options.get(name);
  if (value === true) throw new UsageError(`--${name} needs a value.`);
  return value;
}

function required(options: Options, name: string): string {
  const value = text(options, name);
  if (value === undefined || value === "") throw new UsageError(`--${name} is required.`);
  return value;
}

function money(options: Options, name: string): number | undefined {
  const value = text(options, name);
  if (value === undefined) return undefined;
  const cents = parseMoneyCents(value);
  if (cents === null)
    throw new UsageError(`--${name} must be an amount like 1250 or 1250.50, not ${JSON.stringify(value)}.`);
  return cents;
}

function whole(options: Options, name: string, fallback?: number): number {
  const value = text(options, name);
  if (value === undefined) {
    if (fallback !== undefined) return fallback;
    throw new UsageError(`--${name} is required.`);
  }
  if (!/^\d{1,9}$/.test(value)) throw new UsageError(`--${name} must be a whole number, not ${JSON.stringify(value)}.`);
  return Number(value);
}

function yesNo(options: Options, name: string): boolean | undefined {
  const value = text(options, name);
  if (value === undefined) return undefined;
  if (value !== "yes" && value !== "no") throw new UsageError(`--${name} must be yes or no.`);
  return value === "yes";
}

function pin(options: Options, io: CliIo): string {
  let value = required(options, "pin");
  if (value === "-") {
    if (!io.stdin) throw new UsageError("No standard input to read the PIN from.");
    value = io.stdin().trim();
  }
  if (!isPinText(value)) throw new UsageError("A PIN is 4 to 12 digits.");
  return value;
}

function merchantId(db: Db, number: string): number {
  if (!isMerchantNumber(number)) throw new UsageError("A merchant number is 1 to 16 digits.");
  const row = db.prepare("SELECT id FROM merchants WHERE merchant_number = ?").get(number) as
    | { id: number }
    | undefined;
  if (!row) throw new UsageError(`No merchant ${number}.`);
  return row.id;
}

function cardId(db: Db, typed: string): number {
  const number = canonicalCardNumber(typed);
  if (!number) throw new UsageError("A card number is seven digits, NNN-NNNN.");
  const row = db.prepare("SELECT id FROM cards WHERE card_number = ?").get(number) as { id: number } | undefined;
  if (!row) throw new UsageError(`No card ${number}.`);
  return row.id;
}

function accountId(db: Db, options: Options): number {
  const id = whole(options, "account");
  if (!db.prepare("SELECT 1 FROM accounts WHERE id = ?").get(id)) throw new UsageError(`No account ${id}.`);
  return id;
}

/** Lays rows out as aligned columns under a header. */
function table(rows: Record<string, string | number | null>[]): string {
  if (rows.length === 0) return "(none)\n";
  const headers = Object.keys(rows[0]!);
  const cells = rows.map((row) => headers.map((header) => String(row[header] ?? "")));
  const widths = headers.map((header, i) => Math.max(header.length, ...cells.map((line) => line[i]!.length)));
  const format = (line: string[]) =>
    line
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return `${[format(headers), ...cells.map(format)].join("\n")}\n`;
}

function time(ms: number | null): string {
  return ms ? new Date(ms).toISOString().replace("T", " ").slice(0, 19) : "";
}

type Command = (db: Db, options: Options, io: CliIo) => Promise<void> | void;

const COMMANDS: Record<string, Command> = {
  "list-accounts"(db, options, io) {
    take(options, []);
    const rows = db.prepare("SELECT * FROM accounts ORDER BY id").all() as AccountRow[];
    io.out(
      table(
        rows.map((row) => ({
          id: row.id,
          name: row.name,
          trade: formatCents(row.trade_cents),
          fees: formatCents(row.fees_cents),
          available: formatCents(row.available_cents),
          status: row.status,
        })),
      ),
    );
  },

  "add-account"(db, options, io) {
    take(options, ["name", "trade", "fees", "status", "available"]);
    const id = addAccount(db, {
      name: required(options, "name"),
      tradeCents: money(options, "trade"),
      feesCents: money(options, "fees"),
      status: text(options, "status"),
      availableCents: money(options, "available"),
    });
    io.out(`Account ${id} added.\n`);
  },

  "set-balance"(db, options, io) {
    take(options, ["account", "trade", "fees", "available", "status"]);
    const id = accountId(db, options);
    const changes: [string, string | number][] = [];
    for (const [option, column] of [
      ["trade", "trade_cents"],
      ["fees", "fees_cents"],
      ["available", "available_cents"],
    ] as const) {
      const cents = money(options, option);
      if (cents !== undefined) changes.push([column, cents]);
    }
    const status = text(options, "status");
    if (status !== undefined) changes.push(["status", status]);
    if (changes.length === 0) throw new UsageError("Give at least one of --trade, --fees, --available, --status.");
    const update = db.transaction(() => {
      for (const [column, value] of changes)
        db.prepare(`UPDATE accounts SET ${column} = ? WHERE id = ?`).run(value, id);
    });
    update.immediate();
    io.out(`Account ${id} updated.\n`);
  },

  "list-merchants"(db, options, io) {
    take(options, []);
    const rows = db
      .prepare(
        `SELECT m.merchant_number, a.id AS account, a.name, m.receipt_email, m.failed_pins, m.locked_until
         FROM merchants m JOIN accounts a ON a.id = m.account_id ORDER BY m.id`,
      )
      .all() as {
      merchant_number: string;
      account: number;
      name: string;
      receipt_email: string | null;
      failed_pins: number;
      locked_until: number;
    }[];
    const now = Date.now();
    io.out(
      table(
        rows.map((row) => ({
          number: row.merchant_number,
          account: row.account,
          name: row.name,
          "receipt e-mail": row.receipt_email,
          "wrong PINs": row.failed_pins,
          "locked until": row.locked_until > now ? time(row.locked_until) : "",
        })),
      ),
    );
  },

  async "add-merchant"(db, options, io) {
    take(options, ["number", "pin", "account", "email"]);
    const number = required(options, "number");
    if (!isMerchantNumber(number)) throw new UsageError("A merchant number is 1 to 16 digits.");
    const account = accountId(db, options);
    const email = text(options, "email");
    if (email !== undefined && !isEmailAddress(email))
      throw new UsageError(`${JSON.stringify(email)} is not an e-mail address.`);
    if (db.prepare("SELECT 1 FROM merchants WHERE merchant_number = ?").get(number)) {
      throw new UsageError(`Merchant ${number} exists already.`);
    }
    const pinHash = await hashPin(pin(options, io));
    addMerchant(db, { merchantNumber: number, pinHash, accountId: account, receiptEmail: email ?? null });
    io.out(`Merchant ${number} added.\n`);
  },

  async "set-merchant-pin"(db, options, io) {
    take(options, ["number", "pin"]);
    const number = required(options, "number");
    const id = merchantId(db, number);
    const pinHash = await hashPin(pin(options, io));
    db.prepare("UPDATE merchants SET pin_hash = ?, failed_pins = 0, locked_until = 0 WHERE id = ?").run(pinHash, id);
    io.out(`PIN of merchant ${number} set.\n`);
  },

  "set-broker"(db, options, io) {
    take(options, ["number", "text", "file"]);
    const number = required(options, "number");
    const id = merchantId(db, number);
    const inline = text(options, "text");
    const file = text(options, "file");
    if ((inline === undefined) === (file === undefined)) throw new UsageError("Give either --text or --file.");
    let markup = inline ?? "";
    if (file !== undefined) {
      try {
        markup = readFileSync(callerPath(file, io.env), "utf8");
      } catch {
        throw new UsageError(`Cannot read ${file}.`);
      }
    }
    db.prepare("UPDATE accounts SET broker_info = ? WHERE id = (SELECT account_id FROM merchants WHERE id = ?)").run(
      markup,
      id,
    );
    io.out(`Broker details of merchant ${number} set.\n`);
  },

  "set-receipt-email"(db, options, io) {
    take(options, ["number", "email"]);
    const number = required(options, "number");
    merchantId(db, number);
    const email = required(options, "email");
    if (!isEmailAddress(email)) throw new UsageError(`${JSON.stringify(email)} is not an e-mail address.`);
    const { notice } = setReceiptAddress(db, findMerchant(db, number)!, email, "command line", Date.now());
    io.out(`Receipt e-mail of merchant ${number} set.${notice ? " The address it replaces gets a notice." : ""}\n`);
  },

  "list-cards"(db, options, io) {
    take(options, []);
    const rows = db
      .prepare(
        `SELECT c.*, a.name AS account_name FROM cards c JOIN accounts a ON a.id = c.account_id ORDER BY c.card_number`,
      )
      .all() as (Record<string, unknown> & { account_name: string })[];
    const now = Date.now();
    io.out(
      table(
        rows.map((row) => ({
          number: row.card_number as string,
          account: row.account_id as number,
          "account name": row.account_name,
          "name on card": row.name_on_card as string,
          expiry: row.expiry as string,
          PIN: row.pin_hash ? "yes" : "no",
          active: row.active ? "yes" : "no",
          signs: row.signature_override ? "yes" : "no",
          "sub-user": row.signing_authority ? "no" : "yes",
          provider: row.prov_id as number,
          locked: (row.locked_until as number) > now ? time(row.locked_until as number) : "",
        })),
      ),
    );
  },

  async "add-card"(db, options, io) {
    take(options, [
      "number",
      "account",
      "name",
      "expiry",
      "cvv",
      "pin",
      "signature-override",
      "inactive",
      "sub-user",
      "provider",
    ]);
    const number = canonicalCardNumber(required(options, "number"));
    if (!number) throw new UsageError("A card number is seven digits, NNN-NNNN.");
    const account = accountId(db, options);
    const expiry = required(options, "expiry");
    if (!isExpiryText(expiry)) throw new UsageError("The expiry is MM/YY.");
    const cvv = required(options, "cvv");
    if (!/^\d{3,4}$/.test(cvv)) throw new UsageError("A CVV is 3 or 4 digits.");
    if (db.prepare("SELECT 1 FROM cards WHERE card_number = ?").get(number))
      throw new UsageError(`Card ${number} exists already.`);
    const pinHash = options.has("pin") ? await hashPin(pin(options, io)) : null;
    addCard(db, {
      cardNumber: number,
      accountId: account,
      nameOnCard: required(options, "name"),
      expiry,
      cvv,
      pinHash,
      signatureOverride: options.has("signature-override"),
      active: !options.has("inactive"),
      signingAuthority: !options.has("sub-user"),
      provId: whole(options, "provider", 0),
    });
    io.out(`Card ${number} added.\n`);
  },

  async "set-card-pin"(db, options, io) {
    take(options, ["number", "pin", "no-pin"]);
    const number = required(options, "number");
    const id = cardId(db, number);
    if (options.has("pin") === options.has("no-pin")) throw new UsageError("Give either --pin or --no-pin.");
    const pinHash = options.has("pin") ? await hashPin(pin(options, io)) : null;
    db.prepare("UPDATE cards SET pin_hash = ?, failed_pins = 0, locked_until = 0 WHERE id = ?").run(pinHash, id);
    io.out(
      pinHash
        ? `PIN of card ${canonicalCardNumber(number)} set.\n`
        : `Card ${canonicalCardNumber(number)} has no PIN now.\n`,
    );
  },

  "set-card"(db, options, io) {
    take(options, ["number", "active", "signature-override", "signing-authority", "provider", "expiry", "cvv", "name"]);
    const number = required(options, "number");
    const id = cardId(db, number);
    const changes: [string, string | number][] = [];
    for (const [option, column] of [
      ["active", "active"],
      ["signature-override", "signature_override"],
      ["signing-authority", "signing_authority"],
    ] as const) {
      const value = yesNo(options, option);
      if (value !== undefined) changes.push([column, value ? 1 : 0]);
    }
    if (options.has("provider")) changes.push(["prov_id", whole(options, "provider")]);
    const expiry = text(options, "expiry");
    if (expiry !== undefined) {
      if (!isExpiryText(expiry)) throw new UsageError("The expiry is MM/YY.");
      changes.push(["expiry", expiry]);
    }
    const cvv = text(options, "cvv");
    if (cvv !== undefined) {
      if (!/^\d{3,4}$/.test(cvv)) throw new UsageError("A CVV is 3 or 4 digits.");
      changes.push(["cvv", cvv]);
    }
    const name = text(options, "name");
    if (name !== undefined) changes.push(["name_on_card", name]);
    if (changes.length === 0) throw new UsageError("Nothing to change.");
    db.transaction(() => {
      for (const [column, value] of changes) db.prepare(`UPDATE cards SET ${column} = ? WHERE id = ?`).run(value, id);
    }).immediate();
    io.out(`Card ${canonicalCardNumber(number)} updated.\n`);
  },

  "show-versions"(db, options, io) {
    take(options, []);
    const versions = getVersions(db);
    io.out(`deprecated_ver ${versions.deprecated}\nwarning_ver ${versions.warning}\ncurrent_ver ${versions.current}\n`);
  },

  "set-versions"(db, options, io) {
    take(options, ["deprecated", "warning", "current"]);
    const versions = {
      deprecated: whole(options, "deprecated"),
      warning: whole(options, "warning"),
      current: whole(options, "current"),
    };
    if (!(versions.deprecated <= versions.warning && versions.warning <= versions.current)) {
      throw new UsageError("The thresholds must rise: deprecated <= warning <= current.");
    }
    setVersions(db, versions);
    io.out("Version thresholds set.\n");
  },

  "list-authorizations"(db, options, io) {
    take(options, ["merchant", "limit"]);
    const limit = whole(options, "limit", 50);
    const merchant = text(options, "merchant");
    const rows = db
      .prepare(
        `SELECT z.auth_number, z.created_at, m.merchant_number, c.card_number, z.amount_cents, z.amount_text,
           z.internal_comment, z.description, length(z.signature) AS sig_length, z.receipt_email
         FROM authorizations z JOIN merchants m ON m.id = z.merchant_id JOIN cards c ON c.id = z.card_id
         WHERE ? IS NULL OR m.id = ? ORDER BY z.auth_number DESC LIMIT ?`,
      )
      .all(merchant ?? null, merchant === undefined ? null : merchantId(db, merchant), limit) as {
      auth_number: number;
      created_at: number;
      merchant_number: string;
      card_number: string;
      amount_cents: number;
      amount_text: string;
      internal_comment: string;
      description: string;
      sig_length: number;
      receipt_email: string | null;
    }[];
    io.out(
      table(
        rows.map((row) => ({
          "auth #": row.auth_number,
          time: time(row.created_at),
          merchant: row.merchant_number,
          card: row.card_number,
          amount: formatCents(row.amount_cents),
          "as sent": row.amount_text,
          verified: row.internal_comment,
          description: row.description.length > 40 ? `${row.description.slice(0, 39)}…` : row.description,
          signature: row.sig_length > 1 ? `${row.sig_length} chars` : "",
          receipt: row.receipt_email,
        })),
      ),
    );
  },

  "list-outbox"(db, options, io) {
    take(options, ["limit"]);
    io.out(
      table(
        listOutbox(db, whole(options, "limit", 50)).map((row) => ({
          id: row.id,
          kind: row.kind,
          to: row.to_address,
          subject: row.subject,
          queued: time(row.created_at),
          sent: time(row.sent_at),
          attempts: row.attempts,
          error: row.last_error,
        })),
      ),
    );
  },

  "list-receipt-address-changes"(db, options, io) {
    take(options, ["merchant", "limit"]);
    const merchant = text(options, "merchant");
    const rows = listReceiptAddressChanges(
      db,
      merchant === undefined ? null : merchantId(db, merchant),
      whole(options, "limit", 50),
    );
    io.out(
      table(
        rows.map((row) => ({
          time: time(row.changed_at),
          merchant: row.merchant_number,
          via: row.via,
          previous: row.had_address ? "replaced" : "none",
          notice: row.notice_queued ? "queued" : row.had_address ? "held back (one sent in the last minute)" : "",
        })),
      ),
    );
  },
};

/** Runs one command; answers the exit status. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === "help" || command === "--help" || command === "-h") {
    io.out(USAGE);
    return command ? 0 : 2;
  }
  const run = COMMANDS[command];
  if (!run) {
    io.err(`Unknown command ${JSON.stringify(command)}. Run "npm run backoffice -- help" for the list.\n`);
    return 2;
  }
  let db: Db | null = null;
  try {
    const options = parseOptions(rest);
    const given = text(options, "db") ?? (io.env.DATABASE_PATH || undefined);
    const path = given
      ? callerPath(given, io.env)
      : join(resolve(import.meta.dirname, ".."), "data", "backoffice.sqlite");
    // Hashing the demo PINs takes a moment; only a new database needs them.
    const hashes = path === ":memory:" || !existsSync(path) ? await demoPinHashes() : null;
    db = openDatabase(path, (fresh) => hashes && seedDemo(fresh, hashes)).db;
    await run(db, options, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}\nRun "npm run backoffice -- help" for the commands and their options.\n`);
      return 2;
    }
    io.err(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    db?.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const code = await runCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(line),
    err: (line) => process.stderr.write(line),
    env: process.env,
    stdin: () => readFileSync(0, "utf8"),
  });
  process.exitCode = code;
}
