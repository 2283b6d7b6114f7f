/** The back office's data access: one interface, implemented for SQLite and for PostgreSQL; all SQL lives below here. */
import type { AuthorizationOutcome, AuthorizationRequest } from "../ledger";

/** An account as stored: money in whole cents. */
export interface AccountRow {
  id: number;
  name: string;
  trade_cents: number;
  fees_cents: number;
  status: string;
  available_cents: number;
  broker_info: string;
}

/** A merchant as stored. */
export interface MerchantRow {
  id: number;
  merchant_number: string;
  pin_hash: string;
  account_id: number;
  receipt_email: string | null;
  failed_pins: number;
  locked_until: number;
}

/** A card as stored; `pin_hash` is null for a card without a PIN. */
export interface CardRow {
  id: number;
  card_number: string;
  account_id: number;
  name_on_card: string;
  expiry: string;
  cvv: string;
  pin_hash: string | null;
  signature_override: number;
  active: number;
  prov_id: number;
  signing_authority: number;
  failed_pins: number;
  locked_until: number;
}

/** The three version thresholds the app compares its own version with. */
export interface VersionThresholds {
  deprecated: number;
  warning: number;
  current: number;
}

/**
 * Kinds of e-mail the back office sends: transaction receipts, the test e-mail a merchant asks for, and the notice to
 * a receipt address that was replaced.
 */
export type MailKind = "receipt" | "test" | "notice";

/** One e-mail to queue. */
export interface Mail {
  kind: MailKind;
  to: string;
  subject: string;
  body: string;
  authNumber?: number | null;
}

/** One queued e-mail as the command line lists it. */
export interface OutboxRow {
  id: number;
  kind: MailKind;
  to_address: string;
  subject: string;
  body: string;
  auth_number: number | null;
  created_at: number;
  sent_at: number | null;
  attempts: number;
  last_error: string | null;
}

/** A message claimed for sending by this process. */
export interface ClaimedMail {
  id: number;
  to_address: string;
  subject: string;
  body: string;
}

/** The two kinds of row that carry a PIN and its lock. */
export type PinHolder = "cards" | "merchants";

/** A row's PIN and lock as they stand. */
export interface PinState {
  pin_hash: string | null;
  failed_pins: number;
  locked_until: number;
}

/** What changed a receipt address: an endpoint, or the operator's command line. */
export type ChangeSource = "upd_user_email" | "check_merchant_pin" | "command line";

/** One logged change of a receipt address, as the command line lists it: no address in it. */
export interface ReceiptAddressChange {
  changed_at: number;
  merchant_number: string;
  via: ChangeSource;
  had_address: number;
  notice_queued: number;
}

/** New data for an empty database: accounts with their merchants and cards, and the version thresholds. */
export interface SeedData {
  accounts: {
    name: string;
    tradeCents: number;
    feesCents: number;
    status: string;
    availableCents: number;
    brokerInfo: string;
    merchants: { merchantNumber: string; pinHash: string }[];
    cards: Omit<NewCard, "accountId">[];
  }[];
  versions: VersionThresholds;
}

/** A new account (money in cents). */
export interface NewAccount {
  name: string;
  tradeCents?: number;
  feesCents?: number;
  status?: string;
  availableCents?: number;
}

/** A new card. */
export interface NewCard {
  cardNumber: string;
  accountId: number;
  nameOnCard: string;
  expiry: string;
  cvv: string;
  pinHash: string | null;
  signatureOverride?: boolean;
  active?: boolean;
  provId?: number;
  signingAuthority?: boolean;
}

/** Changes an operator may make to an account; absent fields stay. */
export interface AccountChanges {
  trade_cents?: number;
  fees_cents?: number;
  available_cents?: number;
  status?: string;
}

/** Changes an operator may make to a card; absent fields stay. */
export interface CardChanges {
  active?: number;
  signature_override?: number;
  signing_authority?: number;
  prov_id?: number;
  expiry?: string;
  cvv?: string;
  name_on_card?: string;
}

/** A merchant as the command line lists it. */
export interface MerchantListRow {
  merchant_number: string;
  account: number;
  name: string;
  receipt_email: string | null;
  failed_pins: number;
  locked_until: number;
}

/** An authorization as the command line lists it. */
export interface AuthorizationListRow {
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
}

/** What the test e-mail request did: queued one, found one queued within the interval, or found no such merchant. */
export type TestMailOutcome = "queued" | "recent" | "unregistered";

/** Every operation the back office and its command line perform on the database. */
export interface Store {
  readonly engine: "sqlite" | "postgres";

  findMerchant(merchantNumber: string): Promise<MerchantRow | undefined>;
  /** The card with this number as stored ("NNN-NNNN"). */
  findCard(cardNumber: string): Promise<CardRow | undefined>;
  getAccount(id: number): Promise<AccountRow>;
  getVersions(): Promise<VersionThresholds>;
  setVersions(versions: VersionThresholds): Promise<void>;

  /**
   * Records `email` as the merchant's receipt address in one transaction. When that changes the address, the change
   * is logged (no addresses) and the address it replaces, if any, gets the notice `compose` writes, unless one went
   * to it within `noticeIntervalMs`. Setting the address it already has changes nothing.
   */
  changeReceiptAddress(
    merchantId: number,
    email: string,
    via: ChangeSource,
    now: number,
    noticeIntervalMs: number,
    compose: (previous: string, accountName: string) => Mail,
  ): Promise<{ changed: boolean; notice: boolean }>;
  /** The logged receipt address changes, newest first, of one merchant (by id) or of all. */
  listReceiptAddressChanges(merchantId: number | null, limit: number): Promise<ReceiptAddressChange[]>;

  /**
   * Queues the test e-mail `compose` writes for a merchant registered with `email`, unless one to that address was
   * queued within `intervalMs`; the check and the queueing are one step, whatever other processes do meanwhile.
   */
  queueTestMail(
    email: string,
    now: number,
    intervalMs: number,
    compose: (accountName: string) => Mail,
  ): Promise<TestMailOutcome>;

  /** The PIN and lock of one card or merchant row. */
  pinState(holder: PinHolder, id: number | null): Promise<PinState | undefined>;
  /**
   * Decides and counts one checked attempt in one step, against the row as it stands then: nothing when its PIN is no
   * longer `hash` or it is locked at `now` (answers false); else a right PIN clears the count and any lock, and a
   * wrong one counts (a lock that has run out starts a fresh count), the `maxWrong`th locking the row for `lockMs`.
   * Answers true when the attempt was decided.
   */
  decidePinAttempt(
    holder: PinHolder,
    id: number,
    hash: string,
    right: boolean,
    now: number,
    maxWrong: number,
    lockMs: number,
  ): Promise<boolean>;

  /** Authorizes one sale in one transaction; resolves once it is committed. */
  authorize(request: AuthorizationRequest, now: number): Promise<AuthorizationOutcome>;

  /**
   * Claims the oldest unsent message that has tries left and no live claim, for `leaseMs`: no other process sends
   * it meanwhile, and if this one dies before it is marked, the claim runs out and the message is sent again.
   */
  claimMail(now: number, leaseMs: number, maxAttempts: number): Promise<ClaimedMail | null>;
  markMailSent(id: number, now: number): Promise<void>;
  markMailFailed(id: number, error: string): Promise<void>;
  listOutbox(limit: number): Promise<OutboxRow[]>;

  listAccounts(): Promise<AccountRow[]>;
  accountExists(id: number): Promise<boolean>;
  addAccount(account: NewAccount): Promise<number>;
  updateAccount(id: number, changes: AccountChanges): Promise<void>;
  listMerchants(): Promise<MerchantListRow[]>;
  addMerchant(merchant: {
    merchantNumber: string;
    pinHash: string;
    accountId: number;
    receiptEmail?: string | null;
  }): Promise<number>;
  /** Sets a merchant's PIN and lifts its lock. */
  setMerchantPin(id: number, pinHash: string): Promise<void>;
  /** Sets the broker markup of a merchant's account. */
  setBrokerInfo(merchantId: number, markup: string): Promise<void>;
  listCards(): Promise<(CardRow & { account_name: string })[]>;
  addCard(card: NewCard): Promise<number>;
  /** Sets or removes a card's PIN and lifts its lock. */
  setCardPin(id: number, pinHash: string | null): Promise<void>;
  updateCard(id: number, changes: CardChanges): Promise<void>;
  listAuthorizations(merchantId: number | null, limit: number): Promise<AuthorizationListRow[]>;

  /**
   * One statement for tests, checks and the benchmark, with "?" placeholders on both engines; the back office's own
   * code uses the named operations above.
   */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** Column names of the operator's account and card changes: the only names that go into an UPDATE's text. */
export const ACCOUNT_COLUMNS = ["trade_cents", "fees_cents", "available_cents", "status"] as const;
export const CARD_COLUMNS = [
  "active",
  "signature_override",
  "signing_authority",
  "prov_id",
  "expiry",
  "cvv",
  "name_on_card",
] as const;

/** The version thresholds' keys in the settings table. */
export const VERSION_KEYS = { deprecated: "deprecated_ver", warning: "warning_ver", current: "current_ver" } as const;

/** A new card's values in the column order of the INSERT both engines use. */
export function cardValues(card: NewCard): unknown[] {
  return [
    card.cardNumber,
    card.accountId,
    card.nameOnCard,
    card.expiry,
    card.cvv,
    card.pinHash,
    card.signatureOverride ? 1 : 0,
    card.active === false ? 0 : 1,
    card.provId ?? 0,
    card.signingAuthority === false ? 0 : 1,
  ];
}

/** The thresholds from their settings rows; a database without them answers 0 for each, which opens no dialog. */
export function versionsFrom(rows: { key: string; value: string }[]): VersionThresholds {
  const byKey = new Map(rows.map((row) => [row.key, Number(row.value)]));
  return {
    deprecated: byKey.get(VERSION_KEYS.deprecated) ?? 0,
    warning: byKey.get(VERSION_KEYS.warning) ?? 0,
    current: byKey.get(VERSION_KEYS.current) ?? 0,
  };
}
