/** The rows of accounts, merchants, cards and version thresholds, and the rules for their numbers and dates. */
import type { Db } from "./db";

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
 * The stored form of a card number, "NNN-NNNN", from the text a merchant or owner typed: seven digits, with or
 * without the hyphen after the third, blanks around ignored. Anything else is no card number (null).
 */
export function canonicalCardNumber(text: string): string | null {
  const match = /^(\d{3})-?(\d{4})$/.exec(text.trim());
  return match ? `${match[1]}-${match[2]}` : null;
}

/** True when an expiry "MM/YY" lies in the past: a card is good to the end of its month (UTC). */
export function isExpired(expiry: string, now: number): boolean {
  const match = /^(\d{2})\/(\d{2})$/.exec(expiry);
  if (!match) return true;
  const month = Number(match[1]);
  if (month < 1 || month > 12) return true;
  return now >= Date.UTC(2000 + Number(match[2]), month, 1);
}

/** True for an expiry text in the form the cards carry, "MM/YY". */
export function isExpiryText(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})$/.exec(text);
  return match !== null && Number(match[1]) >= 1 && Number(match[1]) <= 12;
}

/** True for a merchant number the command line accepts: 1 to 16 digits. */
export function isMerchantNumber(text: string): boolean {
  return /^\d{1,16}$/.test(text);
}

/** True for a PIN the command line accepts: 4 to 12 digits. */
export function isPinText(text: string): boolean {
  return /^\d{4,12}$/.test(text);
}

export function findMerchant(db: Db, merchantNumber: string): MerchantRow | undefined {
  return db.prepare("SELECT * FROM merchants WHERE merchant_number = ?").get(merchantNumber.trim()) as
    | MerchantRow
    | undefined;
}

export function findCard(db: Db, typed: string): CardRow | undefined {
  const number = canonicalCardNumber(typed);
  if (number === null) return undefined;
  return db.prepare("SELECT * FROM cards WHERE card_number = ?").get(number) as CardRow | undefined;
}

export function getAccount(db: Db, id: number): AccountRow {
  return db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as AccountRow;
}

export function addAccount(
  db: Db,
  account: { name: string; tradeCents?: number; feesCents?: number; status?: string; availableCents?: number },
): number {
  const result = db
    .prepare(
      "INSERT INTO accounts (name, trade_cents, fees_cents, status, available_cents) VALUES (?, ?, ?, ?, ?) RETURNING id",
    )
    .get(
      account.name,
      account.tradeCents ?? 0,
      account.feesCents ?? 0,
      account.status ?? "",
      account.availableCents ?? 0,
    ) as { id: number };
  return result.id;
}

export function addMerchant(
  db: Db,
  merchant: { merchantNumber: string; pinHash: string; accountId: number; receiptEmail?: string | null },
): number {
  const result = db
    .prepare(
      "INSERT INTO merchants (merchant_number, pin_hash, account_id, receipt_email) VALUES (?, ?, ?, ?) RETURNING id",
    )
    .get(merchant.merchantNumber, merchant.pinHash, merchant.accountId, merchant.receiptEmail ?? null) as {
    id: number;
  };
  return result.id;
}

export function addCard(
  db: Db,
  card: {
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
  },
): number {
  const result = db
    .prepare(
      `INSERT INTO cards (card_number, account_id, name_on_card, expiry, cvv, pin_hash, signature_override, active,
        prov_id, signing_authority) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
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
    ) as { id: number };
  return result.id;
}

const VERSION_KEYS = { deprecated: "deprecated_ver", warning: "warning_ver", current: "current_ver" } as const;

export function setVersions(db: Db, versions: VersionThresholds): void {
  const put = db.prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = ?");
  db.transaction(() => {
    for (const [field, key] of Object.entries(VERSION_KEYS)) {
      const value = String(versions[field as keyof VersionThresholds]);
      put.run(key, value, value);
    }
  })();
}

/** Reads the thresholds; a database without them answers 0 for each, which opens no dialog. */
export function getVersions(db: Db): VersionThresholds {
  const rows = db
    .prepare("SELECT key, value FROM settings WHERE key IN (?, ?, ?)")
    .all(VERSION_KEYS.deprecated, VERSION_KEYS.warning, VERSION_KEYS.current) as { key: string; value: string }[];
  const byKey = new Map(rows.map((row) => [row.key, Number(row.value)]));
  return {
    deprecated: byKey.get(VERSION_KEYS.deprecated) ?? 0,
    warning: byKey.get(VERSION_KEYS.warning) ?? 0,
    current: byKey.get(VERSION_KEYS.current) ?? 0,
  };
}
