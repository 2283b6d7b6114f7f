/**
 * PROCESS: the buyer is verified (card PIN or signature), the back office authorizes the charge, and the screen shows
 * the outcome. An authorized sale goes into the journal even when the merchant has left the screen by then, and a
 * sale whose outcome never arrives keeps its pending entry (pending-sales.ts).
 */
import { type Signal, signal } from "@preact/signals";
import { twoDecimals } from "../core/amount";
import type { Notices } from "../core/notices";
import type { ScreenContext } from "../core/screen";
import type { Outcome } from "../core/service-client";
import { StorageWriteError } from "../core/store";
import { storeKeys } from "../core/store-keys";
import { type KeptSale, keepSale } from "../history/keep-sale";
import { recordSale } from "./journal";
import { createSaleEntry } from "./pending-sales";
import type { PostingNotice, PostingPanel } from "./posting-types";
import { readAuthorizationReply, readCardPinReply } from "./replies";
import { type VerificationMode, verificationMode } from "./session";
import { encodeStrokes, type SignatureStroke } from "./strokes";

/** The internal comment that tells the back office how the buyer was verified. */
export const internalComments = {
  withoutCardholder: "Processed without cardholder present",
  signature: "Client auth by signature",
  pin: "Client auth by PIN",
} as const;

/** The authorization never leaves earlier than this after PROCESS was pressed. */
export const authorizationDelayMs = 1000;

/** What the `authorized` panel shows. */
export interface AuthorizedSale {
  number: string;
  seller: string;
  buyer: string;
  cardholder: string;
  /** The amount in the two-decimal form, without the unit label. */
  amount: string;
  desc: string;
}

/** The sale as it was sent for authorization; the panel and the journal use these values, not later store state. */
interface SentSale {
  merchantNumber: string;
  cardNumber: string;
  verification: VerificationMode;
  seller: string;
  buyerAccountName: string;
  nameOnCard: string;
  amount: string;
  desc: string;
}

/** The parts of the wizard that PROCESS works with. */
export interface AuthorizationParts {
  panel: Signal<PostingPanel>;
  notices: Notices<PostingNotice>;
  /** The strokes on the signature pad, read when a run starts. */
  strokes: () => SignatureStroke[];
  /** The text of the PIN field. */
  pin: () => string;
}

/** Creates PROCESS and the outcome state of one posting screen. */
export function createAuthorization(ctx: ScreenContext, parts: AuthorizationParts) {
  const { store } = ctx;
  const { panel, notices } = parts;
  const spinner = signal(false);
  const processEnabled = signal(true);
  const authorized = signal<AuthorizedSale | null>(null);
  /** The device refused the journal write of the authorized sale. */
  const journalRefused = signal(false);
  /** An authorization request of this sale left and got no outcome: the back office may have charged the card. */
  const maybeCharged = signal(false);
  /** The sale was authorized after an earlier attempt that got no reply, which may have charged the buyer too. */
  const earlierAttempt = signal(false);
  const pending = createSaleEntry(store, (error) => {
    console.warn("pending sale write refused", error.reason);
    if (ctx.scope.active) ctx.scope.fail(error);
  });
  /** The authorized sale's record in the sales history, for its receipt and a refused write's notice. */
  const kept = signal<KeptSale | null>(null);
  let running = false;
  let started = false;

  /** Waits on a screen timer: when the screen is left first, the wait never ends and nothing is sent. */
  const wait = (ms: number) => new Promise<void>((resolve) => ctx.scope.after(ms, resolve));

  /** Ends a run before anything was sent: PROCESS can be pressed again. */
  function backToReady(): void {
    spinner.value = false;
    processEnabled.value = true;
    running = false;
  }

  /** Verifies the buyer; gives the comment and `sig` to send, or null when the run ended here. */
  async function verify(cardNumber: string): Promise<{ comment: string; sig: string; mode: VerificationMode } | null> {
    const mode = verificationMode(store);
    if (mode !== "pin") {
      const sig = encodeStrokes(parts.strokes());
      const comment = mode === "without-cardholder" ? internalComments.withoutCardholder : internalComments.signature;
      return { comment, sig, mode };
    }
    const outcome = await ctx.send("check_kesta_pin", { card_number: cardNumber, pin: parts.pin() });
    const reading = outcome.ok ? readCardPinReply(outcome.text) : "unreadable";
    // Only the card's record accepts the PIN: a page or any other text is no answer, like a failed request.
    if (reading === "unreadable") {
      spinner.value = false;
      panel.value = "no-connection";
      running = false;
      return null;
    }
    if (reading === "mismatch") {
      notices.show("err-wrong-pin");
      backToReady();
      // During a TRY AGAIN run the wizard comes back, so the merchant sees the notice and can correct the PIN.
      panel.value = "posting";
      return null;
    }
    notices.hide("err-wrong-pin");
    return { comment: internalComments.pin, sig: "0", mode };
  }

  /** Shows the authorization's outcome (while the screen is shown), records an authorized sale, settles the entry. */
  function settle(outcome: Outcome, sale: SentSale, arrived: Date): void {
    const shown = ctx.scope.active;
    const reading = outcome.ok ? readAuthorizationReply(outcome.text) : ({ kind: "unreadable" } as const);
    if (reading.kind === "unreadable") {
      if (outcome.ok) console.warn("authorization reply unreadable: neither a number nor a decline");
      pending.settled({ kind: "no-answer" });
      if (shown) panel.value = "no-connection";
      return;
    }
    if (reading.kind === "declined") {
      pending.settled({ kind: "declined" });
      if (shown) panel.value = "declined";
      return;
    }
    if (shown) {
      authorized.value = {
        number: reading.number,
        seller: sale.seller,
        buyer: sale.buyerAccountName,
        cardholder: sale.nameOnCard,
        amount: twoDecimals(sale.amount) ?? sale.amount,
        desc: sale.desc,
      };
      panel.value = "authorized";
    }
    try {
      recordSale(store, arrived, {
        buyerAccountName: sale.buyerAccountName,
        nameOnCard: sale.nameOnCard,
        amount: sale.amount,
      });
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error;
      console.warn("journal write refused", error.reason);
      if (shown) journalRefused.value = true;
    }
    kept.value = keepSale(ctx.platform.sales, { ...sale, authNumber: reading.number }, arrived);
    // Settled once the journal write was tried, whatever its result.
    const settled = pending.settled({ kind: "authorized", number: reading.number });
    if (shown && settled.earlierAttempt) earlierAttempt.value = true;
  }

  /** PROCESS and TRY AGAIN: one whole run, from verifying the buyer to the outcome. */
  async function processTransaction(): Promise<void> {
    // A run under way (PROCESS is disabled then; TRY AGAIN may still be pressed) starts nothing.
    if (running) return;
    running = true;
    started = true;
    processEnabled.value = false;
    spinner.value = true;
    const pressedAt = ctx.timers.now().getTime();

    let request: Promise<Outcome>;
    let sale: SentSale;
    try {
      const cardNumber = store.text(storeKeys.buyerCardNumber);
      const verified = await verify(cardNumber);
      if (!verified) return;
      // A timer may end a hair early against the clock: wait again until the full second has passed.
      const remaining = () => pressedAt + authorizationDelayMs - ctx.timers.now().getTime();
      for (let left = remaining(); left > 0; left = remaining()) await wait(left);
      sale = {
        merchantNumber: store.text(storeKeys.merchantNumber),
        cardNumber,
        verification: verified.mode,
        seller: store.text(storeKeys.accountName),
        buyerAccountName: store.text(storeKeys.buyerAccountName),
        nameOnCard: store.text(storeKeys.nameOnCard),
        amount: store.text(storeKeys.processAmount),
        desc: store.text(storeKeys.processDesc),
      };
      pending.sending(
        {
          merchantNumber: sale.merchantNumber,
          cardNumber,
          buyer: sale.buyerAccountName,
          cardholder: sale.nameOnCard,
          amount: sale.amount,
          desc: sale.desc,
          mode: verified.mode,
        },
        ctx.timers.now(),
      );
      maybeCharged.value = true;
      // Sent outside the screen scope: the back office may charge the card after the merchant has left, and the
      // sale must still reach the journal then.
      request = ctx.client.send("authorize_pay_barter", {
        merchant_number: sale.merchantNumber,
        internal_comment: verified.comment,
        amount: sale.amount,
        desc: sale.desc,
        sig: verified.sig,
        card_number: cardNumber,
        seller_email: store.get(storeKeys.sellerEmail) ?? "0",
      });
    } catch (error) {
      backToReady();
      throw error;
    }
    spinner.value = false;

    let outcome: Outcome;
    try {
      outcome = await request;
    } catch {
      outcome = { ok: false };
    }
    running = false;
    try {
      settle(outcome, sale, ctx.timers.now());
    } catch (error) {
      if (ctx.scope.active) ctx.scope.fail(error);
      else console.error(error);
    }
  }

  return {
    spinner,
    processEnabled,
    authorized,
    journalRefused,
    maybeCharged,
    earlierAttempt,
    kept,
    processTransaction: ctx.scope.guard(processTransaction),
    /** Whether PROCESS has been pressed on this screen: the sale is then fixed. */
    started: () => started,
  };
}
