/** The card viewer: one wallet card at a time, its QR code, and its balance and CVV from the back office. */
import { batch, effect, signal } from "@preact/signals";
import { parseObject } from "../core/reply-text";
import type { ScreenContext } from "../core/screen";
import type { SettingsStore } from "../core/store";
import type { QrCodePicture } from "../platform/qr-code";
import { type BalanceContent, balanceView, maskedCardNumber, memberReadsAsOne } from "./balance";
import { memberText, readWalletList } from "./wallet-list";

/** The two card face pictures. */
export type FacePicture = "standard" | "partner";

/** What the card face shows. */
export interface CardFace {
  number: string;
  expiry: string;
  nameOnCard: string;
  accountName: string;
}

const emptyBalance: BalanceContent = { trade: "", fees: "", status: "", available: "", cvv: "" };

/**
 * Draws the first card's QR code ahead with `draw`, while the page that leads to the viewer is idle: the viewer opens
 * on that card, and the generator keeps what it drew, so the tap that opens the viewer does not draw it again. Gives the
 * picture; a failure gives undefined and is left to the viewer, which draws the code itself.
 */
export function drawFirstCodeAhead(store: SettingsStore, draw: QrCodePicture): Promise<string | undefined> {
  const first = readWalletList(store)?.[0];
  const cardNumber = first ? memberText(first, "card_number") : "";
  if (cardNumber === "") return Promise.resolve(undefined);
  return draw(cardNumber).catch(() => undefined);
}

/** Creates the viewer's model and shows the first card, if there is one. */
export function createMyKestas(ctx: ScreenContext) {
  const { platform } = ctx;
  // Absent and empty alike: no cards.
  const records = readWalletList(ctx.store) ?? [];
  const index = signal(0);
  const face = signal<CardFace>({ number: "", expiry: "", nameOnCard: "", accountName: "" });
  const facePicture = signal<FacePicture>("standard");
  const faceShown = signal(false);
  const inactiveShown = signal(false);
  /** Whether `qrcode` is shown, and the picture drawn into it (null while empty or being drawn). */
  const qrShown = signal(false);
  const qrPicture = signal<string | null>(null);
  const leftVisible = signal(false);
  const rightVisible = signal(false);
  const dialogOpen = signal(false);
  const dialogContent = signal<"balance" | "error">("balance");
  const balance = signal<BalanceContent>(emptyBalance);
  const cvvShown = signal(false);
  /** The balance request of the card on show is still out (the screen shows a placeholder for the face). */
  const balancePending = signal(false);
  // Only the latest balance request and the latest drawing may change the screen: a reply for a card the owner
  // has moved away from is dropped.
  let balanceRequest = 0;
  let drawing = 0;

  const cardNumberAt = (i: number) => {
    const record = records[i];
    return record ? memberText(record, "card_number") : "";
  };

  /** Settles once `work` is done; what it throws is reported as a guarded handler's would be. */
  const done = (work: Promise<void>): Promise<void> =>
    work.catch((error: unknown) => {
      if (ctx.scope.active) ctx.scope.fail(error);
    });

  const drawQrCode = async (text: string) => {
    const mine = ++drawing;
    qrPicture.value = null;
    if (text === "") return;
    const picture = await ctx.scope.track(platform.qrCodePicture(text));
    if (mine === drawing) qrPicture.value = picture;
  };

  /** `getBalance`: hides the face until the back office tells the card's state, then fills the dialog. */
  const askBalance = async (cardNumber: string) => {
    const mine = ++balanceRequest;
    faceShown.value = false;
    qrShown.value = false;
    cvvShown.value = false;
    balancePending.value = true;
    const outcome = await ctx.send("get_balance_vantro", { card_number: cardNumber });
    if (mine !== balanceRequest) return;
    balancePending.value = false;
    if (!outcome.ok) {
      dialogContent.value = "error";
      return;
    }
    const reply = parseObject(outcome.text);
    if (!reply) return;
    const view = balanceView(reply);
    // One update of the screen for the whole reply.
    batch(() => {
      dialogContent.value = "balance";
      balance.value = view.content;
      if (view.inactive) {
        face.value = { ...face.value, number: maskedCardNumber(cardNumber) };
        inactiveShown.value = true;
        faceShown.value = true;
      } else {
        inactiveShown.value = false;
        faceShown.value = true;
        qrShown.value = true;
        cvvShown.value = true;
      }
      facePicture.value = view.partner ? "partner" : "standard";
    });
  };

  /**
   * `changeCard`: shows the card at the current index and asks for its balance; settles once the reply is handled
   * and the code drawn.
   */
  const changeCard = async (): Promise<void> => {
    const record = records[index.value];
    if (!record) return;
    const cardNumber = cardNumberAt(index.value);
    face.value = {
      number: cardNumber,
      expiry: memberText(record, "expiry"),
      nameOnCard: memberText(record, "name_on_card").toUpperCase(),
      accountName: memberText(record, "account_name").toUpperCase(),
    };
    facePicture.value = memberReadsAsOne(record.members.prov_id) ? "partner" : "standard";
    rightVisible.value = index.value < records.length - 1;
    leftVisible.value = index.value >= 1;
    // The balance request goes out before the code is drawn: the back office answers while the page draws the
    // code and lays the screen out, and the reply is in when the main thread is free, not asked for only then.
    await Promise.all([done(askBalance(cardNumber)), done(drawQrCode(cardNumber))]);
  };

  // The screen stays awake while a card's QR code is on show, so a merchant can scan it.
  let release: (() => void) | null = null;
  const stopWatching = effect(() => {
    const onShow = qrShown.value && qrPicture.value !== null;
    if (onShow && !release && ctx.scope.active) release = platform.keepAwake();
    if (!onShow && release) {
      release();
      release = null;
    }
  });

  const leave = () => {
    stopWatching();
    release?.();
    release = null;
  };
  // Left before it was ever shown (another screen opened while it was held back for its first reply), the view
  // never tells the model; the scope does.
  ctx.scope.onLeave(leave);

  // First display: the first card, its QR code and its balance.
  const firstShown = records.length > 0 ? changeCard() : undefined;

  return {
    cardCount: records.length,
    index,
    face,
    facePicture,
    faceShown,
    inactiveShown,
    qrShown,
    qrPicture,
    leftVisible,
    rightVisible,
    /** "Check Balance & CVV" shows once there is a card. */
    checkBalanceShown: records.length > 0,
    dialogOpen,
    dialogContent,
    balance,
    cvvShown,
    balancePending,
    /** The first card's reply handled and its code drawn; undefined without cards. */
    firstShown,
    changeCard: ctx.scope.guard(changeCard),
    getBalance: ctx.scope.guard(askBalance),
    /** `incrementCounter`: the next card. */
    incrementCounter: ctx.scope.guard(() => {
      if (index.value >= records.length - 1) return;
      index.value++;
      void changeCard();
    }),
    /** `decrementCounter`: the previous card. */
    decrementCounter: ctx.scope.guard(() => {
      if (index.value <= 0) return;
      index.value--;
      void changeCard();
    }),
    openDialog: () => {
      dialogOpen.value = true;
    },
    closeDialog: () => {
      dialogOpen.value = false;
    },
    home: () => ctx.nav.open("index"),
    open: ctx.nav.open,
    back: () => ctx.nav.back(),
    /** The screen is left: lets the screen sleep again. */
    leave,
  };
}

/** The viewer's model. */
export type MyKestas = ReturnType<typeof createMyKestas>;
