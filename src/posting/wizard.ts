/**
 * The posting screen's model: the cardholder choice, the four stages of a sale (card, amount, description,
 * verification) with their store writes, the keypad and the scan. PROCESS and the outcome panels are in authorize.ts.
 */
import { batch, computed, signal } from "@preact/signals";
import { twoDecimals } from "../core/amount";
import { Notices } from "../core/notices";
import { parseObject } from "../core/reply-text";
import type { ScreenContext } from "../core/screen";
import { storeKeys } from "../core/store-keys";
import { createReceipt } from "../history/receipt-model";
import { type GratuityText, gratuityForSale, gratuityMethod } from "../settings/gratuity";
import { createAuthorization } from "./authorize";
import { decimalKeyEnabled, type KeypadKey, pressKey } from "./keypad";
import type { PostingNotice, PostingPanel } from "./posting-types";
import type { SignatureHandle } from "./SignatureField";
import { type VerificationMode, verificationMode } from "./session";

/** The stages of the wizard, in their fixed order. */
export type Stage = "card" | "amount" | "description" | "verification";

// What a numeric field holds as a number, and the grouped form ("123-4567") in which the back office writes card
// numbers, so that a code scanned from a wallet card is taken as it stands.
const fieldNumber = /^-?(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?$/;
const groupedDigits = /^\d+(-\d+)+$/;

/** The card number to look up, or undefined when the field holds no number (which counts as an empty field). */
export function cardNumberOf(text: string): string | undefined {
  const t = text.trim();
  return fieldNumber.test(t) || groupedDigits.test(t) ? t : undefined;
}

const amountNumeral = /^(\d+\.?\d*|\.\d+)$/;

/** Whether an amount text is accepted: ignoring surrounding blanks, a numeral whose value is greater than zero. */
export function amountAccepted(text: string): boolean {
  const t = text.trim();
  return amountNumeral.test(t) && /[1-9]/.test(t);
}

/** The amount as the summary shows it after "VN": the two-decimal form. */
export function amountShown(text: string): string {
  return twoDecimals(text) ?? text.trim();
}

/** A buyer record member as stored: texts as they are, numbers as their decimal text. */
function memberText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

type BuyerRecord = { nameOnCard: string; accountName: string; signatureOverride: string; pinSetup: string };

/**
 * Reads the buyer record of a `get_buyer_name_card` reply. A reply that is not an object, or lacks one of the four
 * members, is no buyer record: a sale never goes on with a buyer it only half knows.
 */
export function readBuyerRecord(text: string): BuyerRecord | undefined {
  const object = parseObject(text);
  if (!object) return undefined;
  const nameOnCard = memberText(object.name_on_card);
  const accountName = memberText(object.account_name);
  const signatureOverride = memberText(object.signature_override);
  const pinSetup = memberText(object.pin_setup);
  if (nameOnCard === undefined || accountName === undefined) return undefined;
  if (signatureOverride === undefined || pinSetup === undefined) return undefined;
  return { nameOnCard, accountName, signatureOverride, pinSetup };
}

/** Creates the posting screen's model. */
export function createPostingModel(ctx: ScreenContext) {
  const { store } = ctx;

  // Building the screen.
  const panel = signal<PostingPanel>(
    store.on(storeKeys.cardholderNotPresent) ? "process-no-cardholder-screen" : "posting",
  );
  const seller = store.text(storeKeys.accountName);
  const gratuityInfo = gratuityMethod(store);

  const stage = signal<Stage>("card");
  const mode = signal<VerificationMode>("pin");
  const keypadMode = signal(false);
  const notices = new Notices<PostingNotice>();

  // The fields' texts.
  const card = signal("");
  const amount = signal("");
  const desc = signal(store.text(storeKeys.defaultDesc));
  const pin = signal("");

  // The summary table's values.
  const buyer = signal("");
  const cardholder = signal("");
  const amountRow = signal("");
  const descRow = signal("");
  const gratuity = signal<GratuityText | null>(null);

  const cardholderDialog = signal(false);
  const gratuityDialog = signal(false);
  const scanDialog = signal(false);
  /** The field to focus once the view shows it; a new object each time so the same field can be asked twice. */
  const focus = signal<{ id: string } | null>(null);

  let signature: SignatureHandle | null = null;
  const authorization = createAuthorization(ctx, {
    panel,
    notices,
    strokes: () => signature?.strokes() ?? [],
    pin: () => pin.value,
  });

  const focusOn = (id: string) => {
    focus.value = { id };
  };

  /** Hides those of the notices that show; when none does, nothing changes and nothing renders again. */
  const hideShown = (...ids: PostingNotice[]) => {
    if (ids.some((id) => notices.shown.peek().has(id))) notices.hide(...ids);
  };

  /** Puts the wizard at the amount stage for the buyer just accepted. */
  function enterAmountStage(record: BuyerRecord): void {
    batch(() => {
      hideShown("err-invalid-account");
      buyer.value = record.accountName;
      cardholder.value = record.nameOnCard;
      amountRow.value = "";
      descRow.value = "";
      gratuity.value = null;
      keypadMode.value = store.on(storeKeys.altKeypad);
      // In keypad mode a new, empty field takes the place of the old one.
      if (keypadMode.value) amount.value = "";
      stage.value = "amount";
      if (!keypadMode.value) focusOn("post-amount-field");
    });
  }

  /** NEXT on the card step. */
  async function cardNumberInput(): Promise<void> {
    hideShown("err-msg-no-connection", "err-msg-scan", "err-invalid-account");
    const number = cardNumberOf(card.value);
    if (number === undefined) {
      notices.show("err-invalid-account");
      return;
    }
    const outcome = await ctx.send("get_buyer_name_card", {
      buyer_card: number,
      merchant_num: store.text(storeKeys.merchantNumber),
    });
    // Once PROCESS was pressed the sale is fixed: a look-up still out is dropped.
    if (authorization.started()) return;
    if (!outcome.ok) {
      notices.show("err-msg-no-connection");
      return;
    }
    if (outcome.text === "Invalid account") {
      notices.show("err-invalid-account");
      return;
    }
    const record = readBuyerRecord(outcome.text);
    if (!record) return;
    // The number stored is the one this look-up sent, so number and names always belong to the same card, whatever
    // the field holds now and in whatever order the replies of several NEXT presses arrive.
    try {
      store.set(storeKeys.nameOnCard, record.nameOnCard);
      store.set(storeKeys.buyerAccountName, record.accountName);
      store.set(storeKeys.buyerSigOverride, record.signatureOverride);
      store.set(storeKeys.pinSetup, record.pinSetup);
      store.set(storeKeys.buyerCardNumber, number);
      store.set(storeKeys.processAmount, "");
      store.set(storeKeys.processDesc, "");
    } catch (error) {
      // A half-written buyer must not be charged: back to the card stage.
      stage.value = "card";
      throw error;
    }
    enterAmountStage(record);
  }

  /** NEXT on the amount step. */
  function amountInput(): void {
    hideShown("err-nan");
    const text = amount.value;
    if (!amountAccepted(text)) {
      notices.show("err-nan");
      return;
    }
    store.set(storeKeys.processAmount, text);
    amountRow.value = amountShown(text);
    stage.value = "description";
    focusOn("post-desc-field");
  }

  /** NEXT on the description step: chooses the verification and shows the gratuity notice. */
  function descInput(): void {
    const text = desc.value;
    store.set(storeKeys.processDesc, text);
    const chosen = verificationMode(store);
    if (chosen === "without-cardholder") store.set(storeKeys.buyerSigOverride, "1");
    descRow.value = text;
    mode.value = chosen;
    gratuity.value = gratuityForSale(store, store.text(storeKeys.processAmount));
    stage.value = "verification";
    if (chosen === "pin") focusOn("buyer-pin");
  }

  return {
    seller,
    gratuityInfo,
    panel,
    stage,
    mode,
    keypadMode,
    notices,
    card,
    amount,
    desc,
    pin,
    buyer,
    cardholder,
    amountRow,
    descRow,
    gratuity,
    cardholderDialog,
    gratuityDialog,
    scanDialog,
    focus,
    decimalEnabled: computed(() => decimalKeyEnabled(amount.value)),
    /** Whether the app's own keypad shows. */
    keypadShown: computed(() => stage.value === "amount" && keypadMode.value),
    /** The gratuity notice while it shows (at verification), else null. */
    gratuityShown: computed(() => (stage.value === "verification" ? gratuity.value : null)),
    /** Whether the signature pad's row shows. */
    padShown: computed(() => stage.value === "verification" && mode.value === "signature"),
    spinner: authorization.spinner,
    processEnabled: authorization.processEnabled,
    authorized: authorization.authorized,
    journalRefused: authorization.journalRefused,
    maybeCharged: authorization.maybeCharged,
    earlierAttempt: authorization.earlierAttempt,
    kept: authorization.kept,
    receipt: createReceipt(ctx),

    /** The screen is ready: every load starts as a sale with the cardholder present. */
    screenReady: ctx.scope.guard(() => {
      store.set(storeKeys.buyerSigOverride1, "0");
    }),
    /** The signature pad has been created inside its hidden row. */
    attachSignature: (handle: SignatureHandle) => {
      signature = handle;
    },
    signature: () => signature,

    processTransactionCardholderPresent: ctx.scope.guard(() => {
      store.set(storeKeys.buyerSigOverride1, "0");
      panel.value = "posting";
    }),
    openCardholderDialog: () => {
      cardholderDialog.value = true;
    },
    closeCardholderDialog: () => {
      cardholderDialog.value = false;
    },
    processTransactionNoCardholder: ctx.scope.guard(() => {
      cardholderDialog.value = false;
      store.set(storeKeys.buyerSigOverride1, "1");
      panel.value = "posting";
    }),

    cardNumberInput: ctx.scope.guard(cardNumberInput),
    amountInput: ctx.scope.guard(amountInput),
    descInput: ctx.scope.guard(descInput),
    processTransaction: authorization.processTransaction,

    /** A key of the app's own keypad. */
    keypadPress: (key: KeypadKey) => {
      amount.value = pressKey(amount.value, key);
    },

    /** "Scan QR Code": the camera dialog reads the card's code. */
    capturePhoto: () => {
      scanDialog.value = true;
    },
    /** A code was read: it becomes the card number and the card step starts by itself. */
    scanRead: ctx.scope.guard((text: string) => {
      scanDialog.value = false;
      card.value = text;
      return cardNumberInput();
    }),
    /** Nothing could be read. */
    scanNoRead: () => {
      scanDialog.value = false;
      notices.show("err-msg-scan");
    },
    scanClosed: () => {
      scanDialog.value = false;
    },

    openGratuityDialog: () => {
      gratuityDialog.value = true;
    },
    closeGratuityDialog: () => {
      gratuityDialog.value = false;
    },

    home: () => ctx.nav.open("index"),
    /** "TRY ANOTHER KESTA": the screen again, from its entry steps, without the merchant and connection check. */
    tryAnother: () => ctx.nav.reload(),
  };
}

/** The posting screen's model. */
export type PostingModel = ReturnType<typeof createPostingModel>;
