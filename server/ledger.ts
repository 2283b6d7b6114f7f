/** The ledger rules: whether a card may pay, and each authorization charged in one transaction, one at a time. */
import type Database from "better-sqlite3";
import { formatCents, parseAmountCents } from "./amount";
import type { Db } from "./db";
import { isEmailAddress } from "./email-address";
import { queueMail } from "./outbox";
import { type CardRow, findCard, findMerchant, getAccount, isExpired } from "./records";
import { decodeStrokes } from "./strokes";

/** What a merchant's device sends to have a sale authorized, decoded. */
export interface AuthorizationRequest {
  merchantNumber: string;
  internalComment: string;
  amount: string;
  description: string;
  signature: string;
  cardNumber: string;
  sellerEmail: string;
}

/** The reply for a declined sale. */
export const DECLINED = "0";

/** Why a sale was declined; kept in the log, never sent to the device (it shows one decline for all). */
export type DeclineReason =
  | "unknown merchant"
  | "unknown card"
  | "inactive card"
  | "expired card"
  | "own account"
  | "bad amount"
  | "bad signature"
  | "insufficient funds";

export type AuthorizationOutcome = { authNumber: number } | { declined: DeclineReason };

/** True when a card can be charged at this moment. */
export function isUsableCard(card: CardRow, now: number): boolean {
  return card.active === 1 && !isExpired(card.expiry, now);
}

/**
 * Authorizes one sale: checks the merchant, the card, the amount and the signature payload, then moves the money,
 * records the authorization and queues the receipt. Must run inside a transaction, which makes all of it one step.
 */
export function authorizeInTransaction(db: Db, request: AuthorizationRequest, now: number): AuthorizationOutcome {
  const merchant = findMerchant(db, request.merchantNumber);
  if (!merchant) return { declined: "unknown merchant" };
  const card = findCard(db, request.cardNumber);
  if (!card) return { declined: "unknown card" };
  if (card.active !== 1) return { declined: "inactive card" };
  if (isExpired(card.expiry, now)) return { declined: "expired card" };
  if (card.account_id === merchant.account_id) return { declined: "own account" };
  const cents = parseAmountCents(request.amount);
  if (cents === null) return { declined: "bad amount" };
  // "0" stands for no signature (the buyer gave the PIN); anything else must be a stroke text, the empty one included.
  if (request.signature !== "0" && decodeStrokes(request.signature) === null) return { declined: "bad signature" };

  const debit = db
    .prepare("UPDATE accounts SET trade_cents = trade_cents - ? WHERE id = ? AND trade_cents >= ?")
    .run(cents, card.account_id, cents);
  if (debit.changes !== 1) return { declined: "insufficient funds" };
  db.prepare("UPDATE accounts SET trade_cents = trade_cents + ? WHERE id = ?").run(cents, merchant.account_id);

  const receiptTo = isEmailAddress(request.sellerEmail) ? request.sellerEmail : merchant.receipt_email;
  const { auth_number: authNumber } = db
    .prepare(
      `INSERT INTO authorizations (merchant_id, card_id, buyer_account_id, seller_account_id, amount_cents, amount_text,
        description, internal_comment, signature, receipt_email, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING auth_number`,
    )
    .get(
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

  if (receiptTo) {
    const seller = getAccount(db, merchant.account_id);
    const buyer = getAccount(db, card.account_id);
    queueMail(
      db,
      {
        kind: "receipt",
        to: receiptTo,
        subject: `Receipt: authorization #${authNumber}`,
        body: [
          `Authorization #: ${authNumber}`,
          `Date: ${new Date(now).toISOString().replace("T", " ").slice(0, 19)} UTC`,
          `Seller: ${seller.name}`,
          `Buyer: ${buyer.name}`,
          `Cardholder: ${card.name_on_card}`,
          `Card: ${card.card_number.slice(0, 3)}-****`,
          `Amount: VN ${formatCents(cents)}`,
          `Description: ${request.description}`,
          `Verified: ${request.internalComment}`,
        ].join("\n"),
        authNumber,
      },
      now,
    );
  }
  return { authNumber };
}

/**
 * Runs authorizations in group commits. Requests that arrive while the event loop is busy are authorized together in
 * one transaction, one after the other (each sees the balances the one before left), so that a burst costs one disk
 * flush instead of one each. A reply is only given once its transaction is on disk. Each request runs in its own
 * savepoint, so a fault in one does not undo the others.
 */
export class AuthorizationQueue {
  private pending: {
    request: AuthorizationRequest;
    resolve: (outcome: AuthorizationOutcome) => void;
    reject: (error: unknown) => void;
  }[] = [];
  private scheduled = false;
  private readonly one: Database.Transaction<(request: AuthorizationRequest, now: number) => AuthorizationOutcome>;
  private readonly batch: Database.Transaction<
    (items: { request: AuthorizationRequest }[], now: number) => (AuthorizationOutcome | { error: unknown })[]
  >;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly maxBatch = 256,
  ) {
    this.one = db.transaction((request: AuthorizationRequest, time: number) =>
      authorizeInTransaction(db, request, time),
    );
    this.batch = db.transaction((items: { request: AuthorizationRequest }[], time: number) =>
      items.map((item) => {
        try {
          return this.one(item.request, time);
        } catch (error) {
          return { error };
        }
      }),
    );
  }

  /** Queues one sale; resolves with its outcome once it is committed. */
  authorize(request: AuthorizationRequest): Promise<AuthorizationOutcome> {
    return new Promise((resolve, reject) => {
      this.pending.push({ request, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const items = this.pending.splice(0, this.maxBatch);
    if (this.pending.length > 0) setImmediate(() => this.flush());
    else this.scheduled = false;
    let outcomes: (AuthorizationOutcome | { error: unknown })[];
    try {
      outcomes = this.batch.immediate(items, this.now());
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    items.forEach((item, index) => {
      const outcome = outcomes[index]!;
      if ("error" in outcome) item.reject(outcome.error);
      else item.resolve(outcome);
    });
  }
}
