/** How the back office answers each endpoint of the protocol table. */
import type { FastifyBaseLogger } from "fastify";
import { endpointNames, endpoints, type Endpoint as ProtocolEndpoint } from "../src/core/protocol";
import { isEmailAddress } from "./email-address";
import { DECLINED, isUsableCard } from "./ledger";
import { checkPinWithLockout } from "./lockout";
import { setReceiptAddress } from "./receipt-address";
import { canonicalCardNumber } from "./records";
import type { CardRow, ChangeSource, MerchantRow, Store } from "./store";

/** A reply body: plain text, or a record sent as compact JSON. */
export type Reply = { text: string } | { json: Record<string, unknown> };

/** What every endpoint handler can reach. */
export interface EndpointContext {
  store: Store;
  now: () => number;
  /** Called after mail was queued, so that a configured sender goes to work. */
  mailQueued: () => void;
  log: FastifyBaseLogger;
}

/** One endpoint: its parameters from the protocol table (all required; `rand` is always optional and ignored) and its handler. */
export interface Endpoint {
  params: readonly string[];
  /** Parameters that come in the legacy escape form. */
  legacy: readonly string[];
  handle(values: Map<string, string>, context: EndpointContext): Reply | Promise<Reply>;
}

/** What the back office adds to an endpoint of the protocol table: how it answers. */
type Handler = Pick<Endpoint, "handle">;

/** The "0" reply: no, unknown, mismatch or decline, by endpoint. */
const NO: Reply = { text: "0" };

/** Test e-mails to one address are sent at most once in this period. */
export const TEST_MAIL_INTERVAL_MS = 60_000;

function value(values: Map<string, string>, name: string): string {
  return values.get(name) ?? "";
}

/** The card a typed number names, in any of the forms a merchant or owner types it. */
async function findCard(store: Store, typed: string): Promise<CardRow | undefined> {
  const number = canonicalCardNumber(typed);
  return number === null ? undefined : store.findCard(number);
}

/** Records a merchant's receipt address; a change is logged (merchant number only) and its notice sent. */
async function receiptAddress(
  merchant: MerchantRow,
  email: string,
  via: ChangeSource,
  context: EndpointContext,
): Promise<void> {
  const change = await setReceiptAddress(context.store, merchant, email, via, context.now());
  if (change.notice) context.mailQueued();
  if (change.changed) context.log.info({ merchant: merchant.merchant_number, via }, "receipt address changed");
}

/** How each of the eleven endpoints answers. */
const handlers: Record<ProtocolEndpoint, Handler> = {
  get_version: {
    async handle(_values, { store }) {
      const versions = await store.getVersions();
      return {
        json: { deprecated_ver: versions.deprecated, warning_ver: versions.warning, current_ver: versions.current },
      };
    },
  },

  get_broker_info: {
    async handle(values, { store }) {
      const merchant = await store.findMerchant(value(values, "merchant_num"));
      // The device ignores an empty reply and keeps the details it has.
      return { text: merchant ? (await store.getAccount(merchant.account_id)).broker_info : "" };
    },
  },

  test_connection: {
    handle() {
      return { text: "1" };
    },
  },

  check_merchant_pin: {
    async handle(values, context) {
      const { store, now } = context;
      const merchant = await store.findMerchant(value(values, "merchant_number"));
      const ok = await checkPinWithLockout(store, "merchants", merchant?.id ?? null, value(values, "pin"), now);
      if (!ok || !merchant) return NO;
      const email = value(values, "seller_email");
      if (isEmailAddress(email)) await receiptAddress(merchant, email, "check_merchant_pin", context);
      return { text: (await store.getAccount(merchant.account_id)).name };
    },
  },

  upd_user_email: {
    async handle(values, context) {
      const merchant = await context.store.findMerchant(value(values, "merchantNumber"));
      const email = value(values, "sellerEmail");
      if (!merchant || !isEmailAddress(email)) return NO;
      // The merchant number is all this request carries, so the address being replaced is told where receipts now go.
      await receiptAddress(merchant, email, "upd_user_email", context);
      return { text: "1" };
    },
  },

  send_email_verification: {
    async handle(values, { store, now, mailQueued }) {
      const email = value(values, "email");
      if (!isEmailAddress(email)) return NO;
      // Only addresses a merchant registered get mail, and not more often than once a minute: the request carries
      // nothing else, so this keeps it from being a way to send mail to anyone.
      const outcome = await store.queueTestMail(email, now(), TEST_MAIL_INTERVAL_MS, (accountName) => ({
        kind: "test",
        to: email,
        subject: "Test e-mail for transaction receipts",
        body: `This address receives the transaction receipts of ${accountName}.`,
      }));
      if (outcome === "unregistered") return NO;
      if (outcome === "queued") mailQueued();
      return { text: "1" };
    },
  },

  check_kesta: {
    async handle(values, { store }) {
      const card = await findCard(store, value(values, "card_number"));
      return card && card.pin_hash !== null ? { text: card.card_number } : NO;
    },
  },

  check_kesta_pin: {
    async handle(values, { store, now }) {
      const card = await findCard(store, value(values, "card_number"));
      const ok = await checkPinWithLockout(store, "cards", card?.id ?? null, value(values, "pin"), now);
      if (!ok || !card) return NO;
      const account = await store.getAccount(card.account_id);
      return {
        json: {
          card_number: card.card_number,
          expiry: card.expiry,
          name_on_card: card.name_on_card,
          account_name: account.name,
          prov_id: card.prov_id,
        },
      };
    },
  },

  get_buyer_name_card: {
    async handle(values, { store, now }) {
      const card = await findCard(store, value(values, "buyer_card"));
      if (!card || !isUsableCard(card, now())) return { text: "Invalid account" };
      return {
        json: {
          name_on_card: card.name_on_card,
          account_name: (await store.getAccount(card.account_id)).name,
          signature_override: card.signature_override,
          pin_setup: card.pin_hash === null ? 0 : 1,
        },
      };
    },
  },

  authorize_pay_barter: {
    async handle(values, { store, now, mailQueued, log }) {
      const outcome = await store.authorize(
        {
          merchantNumber: value(values, "merchant_number"),
          internalComment: value(values, "internal_comment"),
          amount: value(values, "amount"),
          description: value(values, "desc"),
          signature: value(values, "sig"),
          cardNumber: value(values, "card_number"),
          sellerEmail: value(values, "seller_email"),
        },
        now(),
      );
      if ("declined" in outcome) {
        log.info({ declined: outcome.declined }, "authorization declined");
        return { text: DECLINED };
      }
      mailQueued();
      return { text: String(outcome.authNumber) };
    },
  },

  get_balance_vantro: {
    async handle(values, { store }) {
      const card = await findCard(store, value(values, "card_number"));
      if (!card) return NO;
      const account = await store.getAccount(card.account_id);
      // A sub-user is not shown the account's money, so it is not sent either.
      const signing = card.signing_authority === 1;
      return {
        json: {
          signing_authority: card.signing_authority,
          trade: signing ? account.trade_cents / 100 : 0,
          fees: signing ? account.fees_cents / 100 : 0,
          status: signing ? account.status : "",
          available: signing ? account.available_cents / 100 : 0,
          active: card.active,
          cvv: card.cvv,
          prov_id: card.prov_id,
        },
      };
    },
  },
};

/** The eleven endpoints under the protocol's path: the protocol table's parameters with the handlers above. */
export const ENDPOINTS: Record<string, Endpoint> = Object.fromEntries(
  endpointNames.map((name) => [
    name,
    { params: endpoints[name].params, legacy: endpoints[name].legacy, ...handlers[name] },
  ]),
);
