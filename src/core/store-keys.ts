/**
 * Every key of the settings store, with what it holds and in which form. The store takes only these keys and the
 * journal day keys that `journalDayKey` builds, so a misspelt key fails the type check instead of making a new one.
 * Every value is text; flags are "1" and "0"; no key is ever deleted.
 */

/** The named keys, by what they hold. The texts are the stored keys themselves and never change. */
export const storeKeys = {
  /** "1" once the merchant accepted the terms of use; tested for present. */
  termsAccepted: "tac_accepted",
  /** "1" after the user closed the update notice, "0" after every other version check that writes it. */
  ignoreWarning: "ignore_warning",
  /** The merchant's broker contact details: the `get_broker_info` reply, shown as sanitised markup. */
  brokerInfo: "broker_info",
  /** The merchant number that `check_merchant_pin` confirmed, as typed; absent means no merchant registered. */
  merchantNumber: "merchant-number",
  /** The merchant's account name: the `check_merchant_pin` reply. */
  accountName: "account_name",
  /** The e-mail address for transaction receipts, validated when entered. */
  sellerEmail: "seller_email",
  /** The default description of new sales; any text, the empty text included. */
  defaultDesc: "default-desc",
  /** "hard", "soft" or "off": the gratuity button last tapped, not yet confirmed. */
  gratuityOption: "gratuity_option",
  /** "hard", "soft" or "off": the confirmed gratuity mode. */
  gratuityStateSaved: "gratuity_state_saved",
  /** Mandatory gratuity: the minimum percentage, as typed. */
  minPerc: "min-perc",
  /** Mandatory gratuity: the person to be paid, as typed. */
  recipient: "recipient",
  /** Suggested gratuity: the first percentage, as typed. */
  perc1: "perc1",
  /** Suggested gratuity: the second percentage, as typed. */
  perc2: "perc2",
  /** Suggested gratuity: the third percentage, as typed. */
  perc3: "perc3",
  /** How a mandatory gratuity can be paid (free text). */
  hardMethod: "hard-method",
  /** How a suggested gratuity can be paid (free text). */
  softMethod: "soft-method",
  /** Flag: amounts are typed on the app's own decimal keypad. */
  altKeypad: "alt-keypad",
  /** Flag: the posting screen first asks whether the cardholder is present. */
  cardholderNotPresent: "cardholder_not_present",
  /** Flag: the screen orientation is locked. */
  orientationLocked: "orientation_locked",
  /** "landscape" or "portrait": the orientation to lock to. */
  orientation: "orientation",
  /** Sale in progress: the buyer's card number as entered or scanned. */
  buyerCardNumber: "buyerCardNumber",
  /** Sale in progress: the buyer's account name from `get_buyer_name_card`. */
  buyerAccountName: "buyerAccountName",
  /** Sale in progress: the cardholder's name from `get_buyer_name_card`. */
  nameOnCard: "nameOnCard",
  /** Sale in progress: flag, the buyer signs instead of entering the card PIN. */
  buyerSigOverride: "buyerSigOverride",
  /** Sale in progress: the card's `pin_setup` text; reads as 0 when the card has no PIN. */
  pinSetup: "pinSetup",
  /** Sale in progress: "1" for a sale without the cardholder present, "0" otherwise. */
  buyerSigOverride1: "buyerSigOverride1",
  /** Sale in progress: the amount as entered; the empty text right after a card was identified. */
  processAmount: "process_amount",
  /** Sale in progress: the description as entered; the empty text right after a card was identified. */
  processDesc: "process_desc",
  /** The card wallet: the owner's card records as JSON texts joined by ","; the empty text means no cards. */
  wallet: "kestasInfo",
  /**
   * Sales whose authorization request left without a settled outcome: a JSON list, one entry per sale (format in
   * posting/pending-sales); "[]" once every entry is settled.
   */
  pendingSales: "pending_sales",
} as const;

/** A named store key. */
export type NamedStoreKey = (typeof storeKeys)[keyof typeof storeKeys];

/** A journal day's key: "t", four-digit year, two-digit month, two-digit day (local date). */
export type JournalDayKey = `t${number}`;

/** Any key the store accepts. */
export type StoreKey = NamedStoreKey | JournalDayKey;

/** Every named key, for the tests that hold this list against what the app writes. */
export const namedStoreKeys: readonly NamedStoreKey[] = Object.values(storeKeys);

const two = (n: number) => String(n).padStart(2, "0");

/** The journal key of `date`'s local day. */
export function journalDayKey(date: Date): JournalDayKey {
  return `t${String(date.getFullYear()).padStart(4, "0")}${two(date.getMonth() + 1)}${two(date.getDate())}` as JournalDayKey;
}

/** True for a stored key that is a journal day's. */
export function isJournalDayKey(key: string): key is JournalDayKey {
  return /^t\d{8}$/.test(key);
}
