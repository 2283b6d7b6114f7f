/** The add panel: the card number is checked for a PIN, then the PIN is checked and the card's record is kept. */
import { signal } from "@preact/signals";
import { memberPortalAddress } from "../config";
import { yesOrNotice } from "../core/answer";
import { Notices } from "../core/notices";
import type { ScreenContext } from "../core/screen";
import { appendWalletRecord, walletRecordFrom } from "./wallet-list";

/** The add panel's notices. `err-msg-unreadable` is for a PIN reply that is neither "0" nor a card record. */
export type AddNotice =
  "err-msg-no-connection" | "err-msg-no-pin" | "err-msg-mismatch" | "confirmed" | "err-msg-unreadable";

/** card number -> PIN -> added; only a reload goes back. */
export type AddStep = "card" | "pin" | "added";

/** The page of the member portal where a cardholder sets the card PIN. */
export const memberPortalPinPage = `${memberPortalAddress.replace(/\/+$/, "")}/index.php/Account/kesta_pin`;

/** The member portal's host, as the no-PIN notice shows it. */
export const memberPortalHost = (() => {
  try {
    return new URL(memberPortalAddress).host;
  } catch {
    return memberPortalAddress;
  }
})();

/** Creates the add panel's state and its two handlers. */
export function createAddKesta(ctx: ScreenContext) {
  const step = signal<AddStep>("card");
  const cardNumber = signal("");
  const kestaPin = signal("");
  /** `card-number-temp`: the card number that `check_kesta` returned, sent with the PIN. */
  const cardNumberTemp = signal("");
  const notices = new Notices<AddNotice>();
  /** Counts the requests to move the focus to `kesta-pin`; the view focuses the field when it changes. */
  const focusPin = signal(0);
  // A second press of OK while its request is out is ignored, so one PIN check can never add the card twice.
  // The view shows the button as busy meanwhile.
  const checking = signal(false);
  const checkingPin = signal(false);

  return {
    step,
    cardNumber,
    kestaPin,
    cardNumberTemp,
    notices,
    focusPin,
    checking,
    checkingPin,
    /** `checkKestaCallback`: does the card typed have a PIN? */
    checkKestaCallback: ctx.scope.guard(async () => {
      if (step.value !== "card" || checking.value) return;
      checking.value = true;
      try {
        const outcome = await ctx.send("check_kesta", { card_number: cardNumber.value });
        const cardNumberToCheck = yesOrNotice(outcome, notices, {
          failure: "err-msg-no-connection",
          no: "err-msg-no-pin",
        });
        if (cardNumberToCheck !== undefined) {
          notices.hide();
          cardNumberTemp.value = cardNumberToCheck;
          step.value = "pin";
          focusPin.value++;
        }
      } finally {
        checking.value = false;
      }
    }),
    /** `checkKestaPinCallback`: does the PIN match? Then the card's record goes into the wallet. */
    checkKestaPinCallback: ctx.scope.guard(async () => {
      if (step.value !== "pin" || checkingPin.value) return;
      checkingPin.value = true;
      try {
        const outcome = await ctx.send("check_kesta_pin", { card_number: cardNumberTemp.value, pin: kestaPin.value });
        const reply = yesOrNotice(outcome, notices, { failure: "err-msg-no-connection", no: "err-msg-mismatch" });
        if (reply === undefined) return;
        const record = walletRecordFrom(reply);
        if (!record) {
          notices.only("err-msg-unreadable");
          return;
        }
        notices.hide();
        // Written before "confirmed" shows: a write the device refuses must not read as success.
        appendWalletRecord(ctx.store, record);
        notices.only("confirmed");
        step.value = "added";
      } finally {
        checkingPin.value = false;
      }
    }),
    /** The member portal's PIN page, opened outside the app. */
    openMemberPortal: () => ctx.platform.openOutside(memberPortalPinPage),
  };
}

/** The add panel's model. */
export type AddKesta = ReturnType<typeof createAddKesta>;
