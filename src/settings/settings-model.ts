/**
 * The settings screen: its main panel of six entries and the four panels inside the screen (merchant number, default
 * description, receipt e-mail, gratuity recommendation). Every field is filled from the store when the screen opens.
 */
import { type Signal, signal } from "@preact/signals";
import { Notices } from "../core/notices";
import type { ScreenContext } from "../core/screen";
import { storeKeys } from "../core/store-keys";
import {
  committedMode,
  defaultMethodText,
  type GratuityMode,
  type GratuityText,
  previewFor,
  readGratuityValues,
} from "./gratuity";
import { checkMerchantPin } from "./merchant-pin";
import { validateEmail } from "./validate-email";

/** The panels of the settings screen; `merchant_pos_settings` is the main panel it opens on. */
export type SettingsPanel =
  "merchant_pos_settings" | "merchant-number" | "default-desc" | "transaction-receipts" | "gratuity-recommendation";

/** The main panel's entries, in their order. */
export type SettingsEntry =
  | "merchant-number"
  | "default-desc"
  | "transaction-receipts"
  | "screen_orientation"
  | "gratuity-recommendation"
  | "other_settings";

/** The notices of every panel; hiding all of them hides those of every panel. */
export type SettingsNotice =
  | "err-msg-no-connection"
  | "err-msg-mismatch"
  | "merchant-confirmed"
  | "desc-confirmed"
  | "err-msg-no-connection-tr"
  | "err-msg-invalid-email-format"
  | "tr-confirmed"
  | "gratuity-confirmed";

/** The gratuity panel's fields, by the key each is saved under. */
export const gratuityFieldKeys = [
  storeKeys.minPerc,
  storeKeys.recipient,
  storeKeys.hardMethod,
  storeKeys.perc1,
  storeKeys.perc2,
  storeKeys.perc3,
  storeKeys.softMethod,
] as const;

/** A gratuity field's key. */
export type GratuityFieldKey = (typeof gratuityFieldKeys)[number];

const methodKeys: ReadonlySet<string> = new Set([storeKeys.hardMethod, storeKeys.softMethod]);

/** Creates the settings screen's model from the store as it stands now. */
export function createSettingsModel(ctx: ScreenContext) {
  const { store, scope, nav } = ctx;
  const notices = new Notices<SettingsNotice>();
  const panel = signal<SettingsPanel>("merchant_pos_settings");
  // Once an in-screen panel was opened, the header's back button reloads the screen instead.
  let panelOpened = false;

  // Merchant number panel.
  const merchantNumber = signal(store.get(storeKeys.merchantNumber) ?? "");
  const merchantPin = signal("");
  const currentMerchant = signal<string | null>(
    store.present(storeKeys.merchantNumber) ? store.text(storeKeys.accountName) : null,
  );
  const merchantOkShown = signal(true);

  // Default description panel.
  const defaultDesc = signal(store.get(storeKeys.defaultDesc) ?? "");
  const descOkShown = signal(true);

  // Receipt e-mail panel.
  const receiptEmail = signal(store.get(storeKeys.sellerEmail) ?? "");
  const receiptOkShown = signal(true);
  /** What the confirmation holds: the sentence with its test button, or the test e-mail's acknowledgement. */
  const receiptConfirmation = signal<"updated" | "test-sent">("updated");
  let testInFlight = false;

  // Gratuity panel: fields from their keys when present (an empty value included), else their defaults.
  const gratuityFields = Object.fromEntries(
    gratuityFieldKeys.map((key) => [key, signal(store.get(key) ?? (methodKeys.has(key) ? defaultMethodText : ""))]),
  ) as Record<GratuityFieldKey, Signal<string>>;
  const mode = committedMode(store);
  const highlighted = signal<GratuityMode>(mode === "hard" || mode === "soft" ? mode : "off");
  const gratuityGroup = signal<"hard" | "soft" | null>(null);
  const gratuityPreview = signal<GratuityText | null>(previewFor(mode, readGratuityValues(store), "opening"));

  /** Merchant number, default description, receipt e-mail and gratuity show their panel; screen orientation and other settings open their screens. */
  const openEntry = (entry: SettingsEntry) => {
    if (entry === "screen_orientation" || entry === "other_settings") {
      nav.open(entry);
      return;
    }
    panel.value = entry;
    panelOpened = true;
  };

  /** The merchant check: the fields as they stand; only a confirming reply registers the merchant. */
  const checkMerchantPinCallback = scope.guard(async () => {
    const number = merchantNumber.value;
    const accountName = await checkMerchantPin(ctx, number, merchantPin.value, notices);
    if (accountName === undefined) return;
    notices.hide();
    store.set(storeKeys.merchantNumber, number);
    store.set(storeKeys.accountName, accountName);
    notices.show("merchant-confirmed");
    currentMerchant.value = accountName;
    merchantOkShown.value = false;
  });

  /** OK of the default description: stored as typed, the empty text included. */
  const updDefaultDesc = scope.guard(() => {
    store.set(storeKeys.defaultDesc, defaultDesc.value);
    notices.show("desc-confirmed");
    descOkShown.value = false;
  });

  /** Checks the typed address (surrounding blanks dropped) and registers it for the stored merchant. */
  const updSellerEmailCallback = scope.guard(async () => {
    const address = receiptEmail.value.trim();
    if (!validateEmail(address)) {
      notices.only("err-msg-invalid-email-format");
      return;
    }
    const outcome = await ctx.send("upd_user_email", {
      merchantNumber: store.text(storeKeys.merchantNumber),
      sellerEmail: address,
    });
    if (!outcome.ok) {
      notices.only("err-msg-no-connection-tr");
      return;
    }
    notices.hide();
    store.set(storeKeys.sellerEmail, address);
    notices.show("tr-confirmed");
    receiptOkShown.value = false;
  });

  /** TEST E-MAIL: a test message to the stored address; once it is acknowledged the button is gone. */
  const send_email_verification = scope.guard(async () => {
    // One request at a time: a second tap before the reply would send a second message.
    if (testInFlight || receiptConfirmation.value === "test-sent") return;
    testInFlight = true;
    try {
      const outcome = await ctx.send("send_email_verification", { email: store.text(storeKeys.sellerEmail) });
      if (outcome.ok) receiptConfirmation.value = "test-sent";
    } finally {
      testInFlight = false;
    }
  });

  /** An option tap: highlights it, shows its fields and records the pending choice. Nothing else is saved. */
  const chooseGratuity = scope.guard((option: GratuityMode) => {
    store.set(storeKeys.gratuityOption, option);
    highlighted.value = option;
    gratuityGroup.value = option === "off" ? null : option;
  });

  /** OK of the gratuity panel: saves all seven fields and commits the pending choice ("off" when none). */
  const updGratuity = scope.guard(() => {
    notices.hide("gratuity-confirmed");
    const committed = store.get(storeKeys.gratuityOption) ?? "off";
    // Fields before the mode, so a refused write never leaves a new mode over old texts.
    for (const key of gratuityFieldKeys) store.set(key, gratuityFields[key].value);
    store.set(storeKeys.gratuityStateSaved, committed);
    gratuityPreview.value = previewFor(committed, readGratuityValues(store), "saved");
    notices.show("gratuity-confirmed");
  });

  return {
    notices,
    panel,
    openEntry,
    /** The header's back button: `settings_main` until a panel was opened, then the screen afresh. */
    back: () => (panelOpened ? nav.reload() : nav.open("settings_main")),
    home: () => nav.open("index"),
    merchantNumber,
    merchantPin,
    currentMerchant,
    merchantOkShown,
    checkMerchantPinCallback,
    defaultDesc,
    descOkShown,
    updDefaultDesc,
    receiptEmail,
    receiptOkShown,
    receiptConfirmation,
    updSellerEmailCallback,
    send_email_verification,
    gratuityFields,
    highlighted,
    gratuityGroup,
    gratuityPreview,
    chooseGratuity,
    updGratuity,
  };
}

/** The settings screen's model. */
export type SettingsModel = ReturnType<typeof createSettingsModel>;
