import { describe, expect, it } from "vitest";
import type { ScreenName } from "./core/screen";
import { isJournalDayKey, namedStoreKeys } from "./core/store-keys";
import { flush, testWorld } from "./core/testing";
import { createHomeModel } from "./home/home-model";
import { createPostingModel } from "./posting/wizard";
import { createOrientationModel, createOtherSettingsModel } from "./settings/other-settings";
import { createSettingsModel } from "./settings/settings-model";
import { createAddRemoveKestas } from "./wallet/add-remove-kestas";

/** One device's store carried from screen to screen, as the router does: each screen built afresh over it. */
function device() {
  let keys: Record<string, string> = {};
  return {
    open(screen: ScreenName) {
      const w = testWorld(screen, keys);
      return {
        ...w,
        /** Keeps what the screen wrote for the next one. */
        leave: () => {
          keys = Object.fromEntries(w.storage.map);
        },
      };
    },
    keys: () => Object.keys(keys),
  };
}

describe("the store keys", () => {
  it("are exactly the keys a full session writes: every one listed, and every listed one written", async () => {
    const d = device();

    // First start: the version check warns, the terms are accepted.
    const home = d.open("index");
    const homeModel = createHomeModel(home.ctx);
    await home.client
      .pending("get_version")
      .reply(JSON.stringify({ deprecated_ver: 10000, warning_ver: 13000, current_ver: 14000 }));
    homeModel.agree();
    home.leave();

    // Registration and every preference of the settings screen.
    const settings = d.open("settings");
    const s = createSettingsModel(settings.ctx);
    s.merchantNumber.value = "100200";
    s.merchantPin.value = "2468";
    s.checkMerchantPinCallback();
    await settings.client.pending("check_merchant_pin").reply("Harbour Street Bakery");
    s.defaultDesc.value = "Bread";
    s.updDefaultDesc();
    s.receiptEmail.value = "till@bakery.com";
    s.updSellerEmailCallback();
    await settings.client.pending("upd_user_email").reply("1");
    s.chooseGratuity("soft");
    s.updGratuity();
    settings.leave();

    const other = d.open("other_settings");
    const o = createOtherSettingsModel(other.ctx);
    o.unlockPin.value = "2468";
    o.checkMerchantPinCallbackCardholder();
    await other.client.pending("check_merchant_pin").reply("Harbour Street Bakery");
    o.toggleCardholder(true);
    o.toggleDecimal(true);
    other.leave();

    const orientation = d.open("screen_orientation");
    createOrientationModel(orientation.ctx).toggleLock(true);
    orientation.leave();

    // The home screen's contact panel fetches the broker details.
    const again = d.open("index");
    createHomeModel(again.ctx).getContact();
    await again.client.pending("get_broker_info").reply("<b>Broker</b>");
    again.leave();

    // A sale by card PIN, authorized and put in the journal.
    const posting = d.open("post_transaction");
    const p = createPostingModel(posting.ctx);
    p.screenReady();
    p.attachSignature({ strokes: () => [], resize: () => {} });
    p.processTransactionCardholderPresent();
    p.card.value = "1234567";
    p.cardNumberInput();
    await posting.client.pending("get_buyer_name_card").reply(
      JSON.stringify({
        name_on_card: "Jane Carter",
        account_name: "Carter Landscaping",
        signature_override: 0,
        pin_setup: 1,
      }),
    );
    p.amount.value = "12.50";
    p.amountInput();
    p.descInput();
    p.pin.value = "1234";
    p.processTransaction();
    await posting.client.pending("check_kesta_pin").reply('{"card_number":"123-4567"}');
    await posting.timers.advance(1000);
    await posting.client.pending("authorize_pay_barter").reply("4711");
    await flush();
    expect(p.panel.value).toBe("authorized");
    posting.leave();

    // A card of the owner's added to the wallet.
    const wallet = d.open("add_remove_kestas");
    const add = createAddRemoveKestas(wallet.ctx).add;
    add.cardNumber.value = "1234567";
    add.checkKestaCallback();
    await wallet.client.pending("check_kesta").reply("123-4567");
    add.kestaPin.value = "1234";
    add.checkKestaPinCallback();
    await wallet.client.pending("check_kesta_pin").reply('{"card_number":"123-4567","expiry":"12/30"}');
    wallet.leave();

    const written = d.keys();
    const listed = new Set<string>(namedStoreKeys);
    expect(written.filter((key) => !listed.has(key) && !isJournalDayKey(key))).toEqual([]);
    expect(written.filter(isJournalDayKey)).toHaveLength(1);
    expect(namedStoreKeys.filter((key) => !written.includes(key))).toEqual([]);
  });
});
