/**
 * The other_settings and screen_orientation screens: three device-wide switches. Every handler decides from the stored
 * value, not from the switch's position; opening a screen makes the two agree.
 */
import { type Signal, signal } from "@preact/signals";
import { Notices } from "../core/notices";
import type { ScreenContext } from "../core/screen";
import { storeKeys } from "../core/store-keys";
import { checkMerchantPin } from "./merchant-pin";

/** Moves a switch as tapped while `write` stores the change; a refused write puts the switch back. */
function following(position: Signal<boolean>, tapped: boolean, write: () => void): void {
  const before = position.peek();
  position.value = tapped;
  try {
    write();
  } catch (error) {
    position.value = before;
    throw error;
  }
}

/** The notices of the cardholder-not-present unlock. */
export type UnlockNotice = "err-msg-no-connection" | "err-msg-mismatch";

/** Creates the other_settings model: the cardholder-not-present section locked again, whatever was unlocked before. */
export function createOtherSettingsModel(ctx: ScreenContext) {
  const { store, scope } = ctx;
  const notices = new Notices<UnlockNotice>();

  const cardholderSetting = signal<"ON" | "OFF">(store.on(storeKeys.cardholderNotPresent) ? "ON" : "OFF");
  const cardholderSwitch = signal(store.on(storeKeys.cardholderNotPresent));
  const unlockPin = signal("");
  const unlocked = signal(false);

  const keypadOn = store.on(storeKeys.altKeypad);
  const decimalSwitch = signal(keypadOn);
  const keypadActive = signal(keypadOn);

  /** VERIFY: the merchant PIN against the stored merchant number; a confirming reply shows the switch. */
  const checkMerchantPinCallbackCardholder = scope.guard(async () => {
    const accountName = await checkMerchantPin(ctx, store.text(storeKeys.merchantNumber), unlockPin.value, notices);
    if (accountName === undefined) return;
    notices.hide();
    unlockPin.value = "";
    unlocked.value = true;
  });

  /** The cardholder-not-present switch: flips the stored setting; the switch itself follows the tap. */
  const toggleCardholder = scope.guard((switchOn: boolean) => {
    const next = store.on(storeKeys.cardholderNotPresent) ? "0" : "1";
    following(cardholderSwitch, switchOn, () => store.set(storeKeys.cardholderNotPresent, next));
    cardholderSetting.value = next === "1" ? "ON" : "OFF";
  });

  /** The decimal input switch: flips the stored setting and swaps the test field for the activated line. */
  const toggleDecimal = scope.guard((switchOn: boolean) => {
    const next = store.on(storeKeys.altKeypad) ? "0" : "1";
    following(decimalSwitch, switchOn, () => store.set(storeKeys.altKeypad, next));
    keypadActive.value = next === "1";
  });

  return {
    notices,
    cardholderSetting,
    cardholderSwitch,
    unlockPin,
    unlocked,
    decimalSwitch,
    keypadActive,
    checkMerchantPinCallbackCardholder,
    toggleCardholder,
    toggleDecimal,
    /** The activated line's link: straight to posting. */
    proceedToPosting: () => ctx.nav.open("post_transaction"),
    back: () => ctx.nav.back(),
  };
}

/** The other_settings model. */
export type OtherSettingsModel = ReturnType<typeof createOtherSettingsModel>;

/** Creates the screen_orientation model. */
export function createOrientationModel(ctx: ScreenContext) {
  const { store, scope } = ctx;
  const locked = signal(store.on(storeKeys.orientationLocked));

  /**
   * The lock switch: unlocks when the stored lock is on; otherwise locks to the way the device is held now, landscape
   * only for the primary landscape side and portrait for every other. A refused lock is not reported.
   */
  const toggleLock = scope.guard((switchOn: boolean) => {
    const orientation = ctx.platform.orientation;
    if (store.on(storeKeys.orientationLocked)) {
      following(locked, switchOn, () => store.set(storeKeys.orientationLocked, "0"));
      orientation.unlock();
      return;
    }
    const to = orientation.current() === "landscape-primary" ? "landscape" : "portrait";
    following(locked, switchOn, () => {
      store.set(storeKeys.orientationLocked, "1");
      store.set(storeKeys.orientation, to);
    });
    orientation.lock(to);
  });

  return { locked, toggleLock, back: () => ctx.nav.back() };
}

/** The screen_orientation model. */
export type OrientationModel = ReturnType<typeof createOrientationModel>;
