/** The demo data a new database starts with. */
import { parseMoneyCents } from "./amount";
import { hashPin } from "./pins";
import type { SeedData } from "./store/store";

/**
 * The demo data a new database starts with; browser tests and the start-up banner read it from here. The names below
 * are stable: tests rely on them.
 *
 * - `merchant`: the one demo merchant. `number` and `pin` register a device; `accountName` is the reply of the merchant
 *   PIN check (the seller name); `brokerInfo` is the broker contact markup; `tradeBalance` its account's balance.
 * - `versions`: thresholds that open no version dialog for the app's version 13000.
 * - `cards`: one card per path through the app. Each has `number` (as stored, "NNN-NNNN"; the app may type it without
 *   the hyphen), `pin` (null for the card without a PIN), `nameOnCard`, `accountName`, `expiry`, `cvv`, the account's
 *   `balance`, `fees`, `status` and `available` (two-decimal texts), and `shows`, the path it exists for:
 *   - `pin`: an active card with a PIN; a sale asks for the PIN.
 *   - `noPin`: no PIN set; a sale takes a signature, and adding it to the wallet shows the no-PIN notice.
 *   - `signature`: has a PIN but must sign (signature override).
 *   - `inactive`: not active; a sale says "Invalid account", the wallet shows it masked and marked not active.
 *   - `subUser`: a second card on the `pin` card's account, without signing authority; the wallet hides the balances.
 *   - `partner`: the partner card face (provider 1), and an available amount after its spending status.
 *   - `lowBalance`: only 5.00 on the account; a larger sale is declined.
 *   - `merchantOwn`: a card on the merchant's own account; a sale to its own merchant is declined.
 */
export const DEMO = {
  merchant: {
    number: "100200",
    pin: "2468",
    accountName: "Harbour Street Bakery",
    tradeBalance: "1000.00",
    brokerInfo:
      '<p><b>Your broker: Dana Whitfield</b></p><p>Phone: <a href="tel:+15550142">555-0142</a><br>E-mail: ' +
      '<a href="mailto:dana.whitfield@example.com">dana.whitfield@example.com</a></p>',
  },
  versions: { deprecated: 10000, warning: 12000, current: 13000 },
  cards: {
    pin: {
      number: "123-4567",
      pin: "1234",
      nameOnCard: "Jane Carter",
      accountName: "Carter Landscaping",
      expiry: "12/34",
      cvv: "321",
      balance: "2500.00",
      fees: "12.50",
      status: "In good standing",
      available: "0.00",
      shows: "pin card",
    },
    noPin: {
      number: "234-5678",
      pin: null,
      nameOnCard: "Omar Haddad",
      accountName: "Haddad Auto Repair",
      expiry: "11/33",
      cvv: "654",
      balance: "800.00",
      fees: "0.00",
      status: "In good standing",
      available: "0.00",
      shows: "no-PIN card",
    },
    signature: {
      number: "345-6789",
      pin: "2345",
      nameOnCard: "Lucia Moreno",
      accountName: "Moreno Print Shop",
      expiry: "10/35",
      cvv: "987",
      balance: "1200.00",
      fees: "4.00",
      status: "In good standing",
      available: "0.00",
      shows: "signature card",
    },
    inactive: {
      number: "456-7890",
      pin: "3456",
      nameOnCard: "Peter Novak",
      accountName: "Novak Catering",
      expiry: "06/33",
      cvv: "135",
      balance: "300.00",
      fees: "0.00",
      status: "Suspended",
      available: "0.00",
      shows: "inactive",
    },
    subUser: {
      number: "567-8901",
      pin: "4567",
      nameOnCard: "Sam Carter",
      accountName: "Carter Landscaping",
      expiry: "12/34",
      cvv: "246",
      balance: "2500.00",
      fees: "12.50",
      status: "In good standing",
      available: "0.00",
      shows: "sub-user",
    },
    partner: {
      number: "678-9012",
      pin: "5678",
      nameOnCard: "Aiko Tanaka",
      accountName: "Tanaka Design Studio",
      expiry: "03/34",
      cvv: "579",
      balance: "950.00",
      fees: "7.25",
      status: "Spending allowed up to T$",
      available: "250.00",
      shows: "partner face",
    },
    lowBalance: {
      number: "789-0123",
      pin: "6789",
      nameOnCard: "Ray Okafor",
      accountName: "Okafor Bikes",
      expiry: "09/34",
      cvv: "864",
      balance: "5.00",
      fees: "0.00",
      status: "In good standing",
      available: "0.00",
      shows: "low balance",
    },
    merchantOwn: {
      number: "890-1234",
      pin: "7890",
      nameOnCard: "Mia Brooks",
      accountName: "Harbour Street Bakery",
      expiry: "12/34",
      cvv: "192",
      balance: "1000.00",
      fees: "0.00",
      status: "In good standing",
      available: "0.00",
      shows: "merchant's own account",
    },
  },
} as const;

/** The demo card names, in the order the start-up banner lists them. */
export type DemoCardName = keyof typeof DEMO.cards;

let demoHashes: Promise<Map<string, string>> | null = null;

/**
 * Hashes of the demo PINs, made once per process: every new test database would otherwise spend a few hundred
 * milliseconds on the same hashes. Each process still draws its own salts.
 */
export function demoPinHashes(): Promise<Map<string, string>> {
  demoHashes ??= (async () => {
    const pins = [DEMO.merchant.pin, ...Object.values(DEMO.cards).flatMap((card) => (card.pin ? [card.pin] : []))];
    const hashes = await Promise.all(pins.map(async (pin) => [pin, await hashPin(pin)] as const));
    return new Map(hashes);
  })();
  return demoHashes;
}

function cents(text: string): number {
  const value = parseMoneyCents(text);
  if (value === null) throw new Error(`Bad demo amount ${text}`);
  return value;
}

/** The demo data as rows for a new, empty database, with the PINs hashed. */
export function demoSeed(hashes: Map<string, string>): SeedData {
  const hash = (pin: string) => {
    const value = hashes.get(pin);
    if (!value) throw new Error("Demo PIN hash missing");
    return value;
  };
  const accounts: SeedData["accounts"] = [
    {
      name: DEMO.merchant.accountName,
      tradeCents: cents(DEMO.merchant.tradeBalance),
      feesCents: 0,
      status: "In good standing",
      availableCents: 0,
      brokerInfo: DEMO.merchant.brokerInfo,
      merchants: [{ merchantNumber: DEMO.merchant.number, pinHash: hash(DEMO.merchant.pin) }],
      cards: [],
    },
  ];
  for (const [name, card] of Object.entries(DEMO.cards)) {
    let account = accounts.find((candidate) => candidate.name === card.accountName);
    if (!account) {
      account = {
        name: card.accountName,
        tradeCents: cents(card.balance),
        feesCents: cents(card.fees),
        status: card.status,
        availableCents: cents(card.available),
        brokerInfo: "",
        merchants: [],
        cards: [],
      };
      accounts.push(account);
    }
    account.cards.push({
      cardNumber: card.number,
      nameOnCard: card.nameOnCard,
      expiry: card.expiry,
      cvv: card.cvv,
      pinHash: card.pin ? hash(card.pin) : null,
      signatureOverride: name === "signature",
      active: name !== "inactive",
      provId: name === "partner" ? 1 : 0,
      signingAuthority: name !== "subUser",
    });
  }
  return { accounts, versions: DEMO.versions };
}
