/** `npm run backoffice -- <command>`: the operator's command line over the back office's database. */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { formatCents, parseMoneyCents } from "./amount";
import { isEmailAddress } from "./email-address";
import { callerPath } from "./paths";
import { hashPin } from "./pins";
import { setReceiptAddress } from "./receipt-address";
import { canonicalCardNumber, isExpiryText, isMerchantNumber, isPinText } from "./records";
import { demoPinHashes, demoSeed } from "./seed";
import { type AccountChanges, type CardChanges, openStore, type Store, storeSettingsFrom } from "./store";

/** A mistake in the command line; printed with a pointer to `help`, exit status 2. */
export class UsageError extends Error {}

/**
 * Kept by hand: a new command or option has to be entered here as well as in COMMANDS, and in
 * FLAGS too if it takes no value.
 */
const USAGE = `Usage: npm run backoffice -- <command> [--option value ...]

Database: --db <file>, else DATABASE_URL (postgres://...), else DATABASE_PATH, else data/backoffice.sqlite
(a new database gets the demo data).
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
  /**
   * Text is passed with its own line ends, so an implementation must not add any.
   */
  out: (text: string) => void;
  err: (text: string) => void;
  /**
   * Settings and caller paths are resolved from this object rather than from `process.env`, so a
   * test can choose its own database.
   */
  env: Record<string, string | undefined>;
  /**
   * Called at most once per command, and only for a PIN given as "-"; left out, such a PIN is a
   * usage error.
   */
  stdin?: () => string;
}

/**
 * `true` marks an option that stood without a value: either a flag, or a value option whose value
 * was left off, which `text` rejects when it is read.
 */
type Options = Map<string, string | true>;

/** Flags that take no value. */
const FLAGS = new Set(["signature-override", "inactive", "sub-user", "no-pin"]);

/**
 * Turns `--number 123 --no-pin` into number → "123" and no-pin → true. Names are not checked here,
 * since what is allowed depends on the command; `take` does that later. There is no `--name=value`
 * form: the whole of `name=value` would become the option's name.
 */
function parseOptions(args: string[]): Options {
  const options: Options = new Map();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith("--")) throw new UsageError(`Unexpected argument ${JSON.stringify(arg)}.`);
    const name = arg.slice(2);
    // A repeated option is refused rather than letting the last one win, so two conflicting values
    // never pass silently.
    if (options.has(name)) throw new UsageError(`--${name} is given twice.`);
    // A flag must not look at the next argument, or it would swallow a stray word that should be
    // reported as unexpected.
    if (FLAGS.has(name)) {
      options.set(name, true);
      continue;
    }
    // Whatever starts with two dashes and goes on is read as the next option, so it cannot be a
    // value. A lone "-", as in `--pin -`, is a value.
    const next = args[i + 1];
    // An option left without its value is kept as bare, so that an unknown one is reported as unknown; reading a
    // known one that needs a value then says so.
    if (next === undefined || (next.startsWith("--") && next.length > 2)) {
      options.set(name, true);
      continue;
    }
    options.set(name, next);
    // Steps over the value just stored; otherwise the loop would meet it again and reject it as an
    // unexpected argument.
    i++;
  }
  return options;
}

/** Reads the options a command allows; any other is a mistake. */
function take(options: Options, allowed: string[]): Options {
  // `db` passes for each command because `runCli` has already read it to choose the database.
  // Commands call this before they read or change anything, so a mistyped option stops them before
  // any write.
  for (const name of options.keys()) {
    if (!allowed.includes(name) && name !== "db") throw new UsageError(`Unknown option --${name} for this command.`);
  }
  return options;
}

/**
 * An absent option gives undefined, a bare one is an error, and an empty string comes back as it
 * is; callers that cannot accept an empty value use `required`.
 */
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

/**
 * Undefined means the option was not given and is distinct from 0, which is a valid amount. That
 * is why the parse result is compared with null and not tested for truth.
 */
function money(options: Options, name: string): number | undefined {
  const value = text(options, name);
  if (value === undefined) return undefined;
  const cents = parseMoneyCents(value);
  if (cents === null)
    throw new UsageError(`--${name} must be an amount like 1250 or 1250.50, not ${JSON.stringify(value)}.`);
  return cents;
}

/**
 * Without a fallback the option is mandatory. The fallback is compared with undefined so that 0,
 * which `add-card` passes for the provider, still counts as one.
 */
function whole(options: Options, name: string, fallback?: number): number {
  const value = text(options, name);
  if (value === undefined) {
    if (fallback !== undefined) return fallback;
    throw new UsageError(`--${name} is required.`);
  }
  // At most nine digits, with no sign or decimal point, so the result lies between 0 and 999999999
  // and converts exactly.
  if (!/^\d{1,9}$/.test(value)) throw new UsageError(`--${name} must be a whole number, not ${JSON.stringify(value)}.`);
  return Number(value);
}

/**
 * Keeps three outcomes apart: yes, no and not given. Only the exact lower-case words are accepted.
 */
function yesNo(options: Options, name: string): boolean | undefined {
  const value = text(options, name);
  if (value === undefined) return undefined;
  if (value !== "yes" && value !== "no") throw new UsageError(`--${name} must be yes or no.`);
  return value === "yes";
}

/**
 * The digit check comes after the trim, so a PIN piped in with a trailing newline passes and both
 * sources obey the same rule. The error does not repeat the PIN. Since "-" reads standard input,
 * callers do their lookups first and a wrong number is reported before any input is consumed.
 */
function pin(options: Options, io: CliIo): string {
  let value = required(options, "pin");
  if (value === "-") {
    if (!io.stdin) throw new UsageError("No standard input to read the PIN from.");
    value = io.stdin().trim();
  }
  if (!isPinText(value)) throw new UsageError("A PIN is 4 to 12 digits.");
  return value;
}

/**
 * Resolves a merchant number to the row id the store's update methods take. An unknown number is a
 * usage error, so callers can rely on the merchant having been found.
 */
async function merchantId(store: Store, number: string): Promise<number> {
  if (!isMerchantNumber(number)) throw new UsageError("A merchant number is 1 to 16 digits.");
  const row = await store.findMerchant(number);
  if (!row) throw new UsageError(`No merchant ${number}.`);
  return row.id;
}

/**
 * The lookup uses the canonical form, so the typed number need not match the stored spelling.
 * Callers that print the number convert it again for their message.
 */
async function cardId(store: Store, typed: string): Promise<number> {
  const number = canonicalCardNumber(typed);
  if (!number) throw new UsageError("A card number is seven digits, NNN-NNNN.");
  const row = await store.findCard(number);
  if (!row) throw new UsageError(`No card ${number}.`);
  return row.id;
}

/**
 * Checks that the account exists before its id is used, so a mistyped id gives a plain message and
 * nothing is written.
 */
async function accountId(store: Store, options: Options): Promise<number> {
  const id = whole(options, "account");
  if (!(await store.accountExists(id))) throw new UsageError(`No account ${id}.`);
  return id;
}

/** Lays rows out as aligned columns under a header. */
function table(rows: Record<string, string | number | null>[]): string {
  // The header comes from the first row, so with no rows there is nothing to head and a
  // placeholder is printed.
  if (rows.length === 0) return "(none)\n";
  // The first row's keys set the columns and their order for the whole table. Rows must therefore
  // share the same keys; a key found only in a later row would not be shown.
  const headers = Object.keys(rows[0]!);
  // Null and missing values become empty cells, while 0 is still printed as "0".
  const cells = rows.map((row) => headers.map((header) => String(row[header] ?? "")));
  // Each column is as wide as its longest entry, header included: under "id", the cells "7" and
  // "12345" give a width of 5.
  const widths = headers.map((header, i) => Math.max(header.length, ...cells.map((line) => line[i]!.length)));
  const format = (line: string[]) =>
    line
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return `${[format(headers), ...cells.map(format)].join("\n")}\n`;
}

/**
 * Prints UTC as YYYY-MM-DD HH:MM:SS; the cut at 19 characters drops the milliseconds and the "Z".
 * Null and 0 both give an empty cell, so an unset time shows as blank.
 */
function time(ms: number | null): string {
  return ms ? new Date(ms).toISOString().replace("T", " ").slice(0, 19) : "";
}

/**
 * A command gets an open store and must not close it; `runCli` does. It reports failure by
 * throwing, and returning normally means exit status 0.
 */
type Command = (store: Store, options: Options, io: CliIo) => Promise<void>;

/**
 * The keys are the words typed on the command line. Each command checks its input before it
 * changes the store, so a usage error leaves the data as it was; keep that order when adding one.
 */
const COMMANDS: Record<string, Command> = {
  async "list-accounts"(store, options, io) {
    take(options, []);
    const rows = await store.listAccounts();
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

  async "add-account"(store, options, io) {
    take(options, ["name", "trade", "fees", "status", "available"]);
    // The fields are evaluated before `addAccount` is called, so a missing name or a malformed
    // amount throws before anything is added.
    const id = await store.addAccount({
      name: required(options, "name"),
      tradeCents: money(options, "trade"),
      feesCents: money(options, "fees"),
      status: text(options, "status"),
      availableCents: money(options, "available"),
    });
    io.out(`Account ${id} added.\n`);
  },

  async "set-balance"(store, options, io) {
    take(options, ["account", "trade", "fees", "available", "status"]);
    const id = await accountId(store, options);
    const changes: AccountChanges = {
      trade_cents: money(options, "trade"),
      fees_cents: money(options, "fees"),
      available_cents: money(options, "available"),
      status: text(options, "status"),
    };
    // The object has its four keys whether or not the options were given, so the values are
    // tested. `--trade 0` yields 0 and counts as a change.
    if (Object.values(changes).every((change) => change === undefined)) {
      throw new UsageError("Give at least one of --trade, --fees, --available, --status.");
    }
    await store.updateAccount(id, changes);
    io.out(`Account ${id} updated.\n`);
  },

  async "list-merchants"(store, options, io) {
    take(options, []);
    const rows = await store.listMerchants();
    // Taken once so that all rows are judged against the same moment. A lock that has run out
    // shows as blank, even though the row still holds its time.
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

  async "add-merchant"(store, options, io) {
    take(options, ["number", "pin", "account", "email"]);
    const number = required(options, "number");
    if (!isMerchantNumber(number)) throw new UsageError("A merchant number is 1 to 16 digits.");
    const account = await accountId(store, options);
    const email = text(options, "email");
    if (email !== undefined && !isEmailAddress(email))
      throw new UsageError(`${JSON.stringify(email)} is not an e-mail address.`);
    // Comes before the PIN is read and hashed, so a duplicate number is reported without consuming
    // standard input or doing the hashing work.
    if (await store.findMerchant(number)) throw new UsageError(`Merchant ${number} exists already.`);
    const pinHash = await hashPin(pin(options, io));
    await store.addMerchant({ merchantNumber: number, pinHash, accountId: account, receiptEmail: email ?? null });
    io.out(`Merchant ${number} added.\n`);
  },

  async "set-merchant-pin"(store, options, io) {
    take(options, ["number", "pin"]);
    const number = required(options, "number");
    const id = await merchantId(store, number);
    // The store receives the hash and not the PIN itself.
    const pinHash = await hashPin(pin(options, io));
    await store.setMerchantPin(id, pinHash);
    io.out(`PIN of merchant ${number} set.\n`);
  },

  async "set-broker"(store, options, io) {
    take(options, ["number", "text", "file"]);
    const number = required(options, "number");
    const id = await merchantId(store, number);
    const inline = text(options, "text");
    const file = text(options, "file");
    // True when both are given or neither is. An empty `--text ""` counts as given, which is how
    // the details can be blanked.
    if ((inline === undefined) === (file === undefined)) throw new UsageError("Give either --text or --file.");
    let markup = inline ?? "";
    if (file !== undefined) {
      try {
        // The file's text is stored unchanged, including a trailing newline. Any failure to read
        // it becomes a usage error naming the path as it was typed.
        markup = readFileSync(callerPath(file, io.env), "utf8");
      } catch {
        throw new UsageError(`Cannot read ${file}.`);
      }
    }
    await store.setBrokerInfo(id, markup);
    io.out(`Broker details of merchant ${number} set.\n`);
  },

  async "set-receipt-email"(store, options, io) {
    take(options, ["number", "email"]);
    const number = required(options, "number");
    // Called only for its checks; the id is not needed. It makes the non-null assertion on the
    // second lookup below reasonable, and that lookup is needed because `setReceiptAddress` takes
    // the whole merchant row.
    await merchantId(store, number);
    const email = required(options, "email");
    if (!isEmailAddress(email)) throw new UsageError(`${JSON.stringify(email)} is not an e-mail address.`);
    const merchant = (await store.findMerchant(number))!;
    // `notice` tells whether a notice goes to the previous address, and the message mentions one
    // only then.
    const { notice } = await setReceiptAddress(store, merchant, email, "command line", Date.now());
    io.out(`Receipt e-mail of merchant ${number} set.${notice ? " The address it replaces gets a notice." : ""}\n`);
  },

  async "list-cards"(store, options, io) {
    take(options, []);
    // The table shows whether a card has a PIN, not its hash, and leaves out the CVV. The
    // "sub-user" column is the inverse of `signing_authority`, matching the `--sub-user` option of
    // `add-card`.
    const rows = await store.listCards();
    const now = Date.now();
    io.out(
      table(
        rows.map((row) => ({
          number: row.card_number,
          account: row.account_id,
          "account name": row.account_name,
          "name on card": row.name_on_card,
          expiry: row.expiry,
          PIN: row.pin_hash ? "yes" : "no",
          active: row.active ? "yes" : "no",
          signs: row.signature_override ? "yes" : "no",
          "sub-user": row.signing_authority ? "no" : "yes",
          provider: row.prov_id,
          locked: row.locked_until > now ? time(row.locked_until) : "",
        })),
      ),
    );
  },

  async "add-card"(store, options, io) {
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
    // The canonical form is used for both the duplicate check and the stored value, so one card
    // typed in two ways is still recognised as the same card.
    const number = canonicalCardNumber(required(options, "number"));
    if (!number) throw new UsageError("A card number is seven digits, NNN-NNNN.");
    const account = await accountId(store, options);
    const expiry = required(options, "expiry");
    if (!isExpiryText(expiry)) throw new UsageError("The expiry is MM/YY.");
    const cvv = required(options, "cvv");
    if (!/^\d{3,4}$/.test(cvv)) throw new UsageError("A CVV is 3 or 4 digits.");
    if (await store.findCard(number)) throw new UsageError(`Card ${number} exists already.`);
    // The PIN is optional, but a bare `--pin` is still present in the map, so it reaches `pin` and
    // fails there instead of quietly creating a card without a PIN.
    const pinHash = options.has("pin") ? await hashPin(pin(options, io)) : null;
    // A missing name or a bad provider number throws while this object is built, so no card is
    // added. With none of the optional settings the card is active, has signing authority, has no
    // signature override and has provider 0.
    await store.addCard({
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

  async "set-card-pin"(store, options, io) {
    take(options, ["number", "pin", "no-pin"]);
    const number = required(options, "number");
    const id = await cardId(store, number);
    // Equal means both or neither were given. Removing a PIN thus has to be asked for explicitly
    // and cannot result from forgetting `--pin`.
    if (options.has("pin") === options.has("no-pin")) throw new UsageError("Give either --pin or --no-pin.");
    // Null stands for no PIN, both for the store call and for the choice of message below.
    const pinHash = options.has("pin") ? await hashPin(pin(options, io)) : null;
    await store.setCardPin(id, pinHash);
    io.out(
      pinHash
        ? `PIN of card ${canonicalCardNumber(number)} set.\n`
        : `Card ${canonicalCardNumber(number)} has no PIN now.\n`,
    );
  },

  async "set-card"(store, options, io) {
    take(options, ["number", "active", "signature-override", "signing-authority", "provider", "expiry", "cvv", "name"]);
    const number = required(options, "number");
    const id = await cardId(store, number);
    // Turns yes into 1 and no into 0 for the card's numeric columns. Undefined is passed through,
    // so an option that was not given is not mistaken for "no".
    const flag = (option: string) => {
      const value = yesNo(options, option);
      return value === undefined ? undefined : value ? 1 : 0;
    };
    // The provider is read only when present, because `whole` without a fallback throws on an
    // absent option, and a fallback of 0 would turn silence into a change.
    const changes: CardChanges = {
      active: flag("active"),
      signature_override: flag("signature-override"),
      signing_authority: flag("signing-authority"),
      prov_id: options.has("provider") ? whole(options, "provider") : undefined,
      expiry: text(options, "expiry"),
      cvv: text(options, "cvv"),
      name_on_card: text(options, "name"),
    };
    // Only values that were given are checked, by the same rules `add-card` applies, so both
    // commands accept the same forms.
    if (changes.expiry !== undefined && !isExpiryText(changes.expiry)) throw new UsageError("The expiry is MM/YY.");
    if (changes.cvv !== undefined && !/^\d{3,4}$/.test(changes.cvv)) throw new UsageError("A CVV is 3 or 4 digits.");
    if (Object.values(changes).every((change) => change === undefined)) throw new UsageError("Nothing to change.");
    await store.updateCard(id, changes);
    io.out(`Card ${canonicalCardNumber(number)} updated.\n`);
  },

  async "show-versions"(store, options, io) {
    take(options, []);
    const versions = await store.getVersions();
    io.out(`deprecated_ver ${versions.deprecated}\nwarning_ver ${versions.warning}\ncurrent_ver ${versions.current}\n`);
  },

  async "set-versions"(store, options, io) {
    take(options, ["deprecated", "warning", "current"]);
    // All three are required, so the order can be checked without reading the stored thresholds.
    const versions = {
      deprecated: whole(options, "deprecated"),
      warning: whole(options, "warning"),
      current: whole(options, "current"),
    };
    // Equal neighbours are allowed: 3, 5, 5 passes, while 6, 5, 7 is refused because the
    // deprecated version exceeds the warning one.
    if (!(versions.deprecated <= versions.warning && versions.warning <= versions.current)) {
      throw new UsageError("The thresholds must rise: deprecated <= warning <= current.");
    }
    await store.setVersions(versions);
    io.out("Version thresholds set.\n");
  },

  async "list-authorizations"(store, options, io) {
    take(options, ["merchant", "limit"]);
    const limit = whole(options, "limit", 50);
    const merchant = text(options, "merchant");
    // Null asks for all merchants. A number that matches no merchant is an error rather than an
    // empty list, so a typo is not taken for "no authorizations".
    const rows = await store.listAuthorizations(
      merchant === undefined ? null : await merchantId(store, merchant),
      limit,
    );
    // Descriptions over 40 characters are cut to 39 plus an ellipsis, so the column stays within
    // 40. A signature of length 0 or 1 shows as blank.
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

  async "list-outbox"(store, options, io) {
    take(options, ["limit"]);
    // An empty "sent" cell means the message has no sending time yet; "attempts" and "error" then
    // show how far it got.
    io.out(
      table(
        (await store.listOutbox(whole(options, "limit", 50))).map((row) => ({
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

  async "list-receipt-address-changes"(store, options, io) {
    take(options, ["merchant", "limit"]);
    const merchant = text(options, "merchant");
    const rows = await store.listReceiptAddressChanges(
      merchant === undefined ? null : await merchantId(store, merchant),
      whole(options, "limit", 50),
    );
    // Whether there was a previous address is shown, but not the address. The notice column has
    // three cases: queued, held back when an address was replaced without a notice, and blank when
    // there was no earlier address to notify.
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
  // The command must come first: with `--db file list-cards`, "--db" itself would be looked up as
  // the command and refused.
  const [command, ...rest] = args;
  if (!command || command === "help" || command === "--help" || command === "-h") {
    io.out(USAGE);
    // Asking for help succeeds with 0, while giving no command prints the same text but counts as
    // a mistake. Neither opens the database.
    return command ? 0 : 2;
  }
  const run = COMMANDS[command];
  if (!run) {
    io.err(`Unknown command ${JSON.stringify(command)}. Run "npm run backoffice -- help" for the list.\n`);
    return 2;
  }
  // Declared outside the try block so that the finally block can reach it; it stays null if
  // parsing or opening fails.
  let store: Store | null = null;
  try {
    // Parsed before the store is opened, so malformed arguments are reported without touching a
    // database.
    const options = parseOptions(rest);
    const file = text(options, "db");
    // `--db` wins over the environment, and an empty DATABASE_PATH counts as unset. The default
    // path is built from this module's own directory, so it does not depend on where the command
    // is started.
    const given = file ?? (io.env.DATABASE_PATH || undefined);
    const path = given
      ? callerPath(given, io.env)
      : join(resolve(import.meta.dirname, ".."), "data", "backoffice.sqlite");
    // An explicit --db names a SQLite file even where DATABASE_URL is set.
    const settings = file === undefined ? storeSettingsFrom(io.env, path) : { engine: "sqlite" as const, path };
    // The seed is handed over as a function, so the demo PINs are hashed only if `openStore` calls
    // it.
    store = await openStore(settings, async () => demoSeed(await demoPinHashes()));
    // The await matters: without it the finally block would close the store while the command was
    // still running, and its errors would miss the catch below.
    await run(store, options, io);
    return 0;
  } catch (error) {
    // Separates mistakes in the command line, status 2, from failures while running, status 1, so
    // a calling script can tell them apart.
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}\nRun "npm run backoffice -- help" for the commands and their options.\n`);
      return 2;
    }
    io.err(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    // Runs on success and failure alike, before the status reaches the caller. If closing itself
    // throws, that error replaces the status.
    await store?.close();
  }
}

// True only when this module is the script being run, so tests can import `runCli` without
// starting a command.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const code = await runCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(line),
    err: (line) => process.stderr.write(line),
    env: process.env,
    // File descriptor 0 is standard input; the read blocks until the input ends.
    stdin: () => readFileSync(0, "utf8"),
  });
  // Setting the exit code instead of calling `process.exit` lets Node finish writing pending
  // output, which could otherwise be cut off when piped.
  process.exitCode = code;
}
