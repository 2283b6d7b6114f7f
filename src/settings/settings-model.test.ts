/*
 * Exercises the settings screen's model panel by panel: navigation, merchant check, default
 * description, receipt e-mail, test message and gratuity texts. A case seeds the store, opens the
 * model, writes into its field signals as typing would and calls the handler behind the button.
 * For the server-backed handlers it then answers the waiting request by hand and compares notices,
 * signals and store. Much of this pins down timing: which value a request captured, what a late or
 * dropped reply may still change, and which state outlives a second press. The gratuity cases also
 * follow a choice from pending to committed, across two models over one store.
 */
import { describe, expect, it } from "vitest";
import { flush, testWorld } from "../core/testing";
import { defaultMethodText, plainText } from "./gratuity";
import { createSettingsModel } from "./settings-model";

/**
 * No receipt e-mail is included, so a case that depends on one has to seed it itself.
 */
const registered = { "merchant-number": "100200", account_name: "Harbour Street Bakery" };

/**
 * Seeds the store before creating the model, which copies the stored values into its fields once
 * and does not follow later writes.
 */
function open(keys: Record<string, string> = {}, options: Parameters<typeof testWorld>[2] = {}) {
  const w = testWorld("settings", keys, options);
  return { w, m: createSettingsModel(w.ctx) };
}

describe("settings screen navigation", () => {
  it("opens on the main panel; back leads to settings_main until a panel was opened, then reloads", () => {
    const { w, m } = open();
    expect(m.panel.value).toBe("merchant_pos_settings");
    // No panel was opened yet, so this leaves for settings_main. The same call after openEntry
    // reloads the screen, which brings back the main panel.
    m.back();
    expect(w.moves).toEqual(["settings_main"]);
    m.openEntry("default-desc");
    expect(m.panel.value).toBe("default-desc");
    m.back();
    expect(w.moves).toEqual(["settings_main", "reload"]);
  });

  // These two entries leave the screen through the navigator and return before panelOpened is set,
  // so back still leads to settings_main.
  it("entries 4 and 6 open their screens without re-targeting back; Home opens index", () => {
    const { w, m } = open();
    m.openEntry("screen_orientation");
    m.openEntry("other_settings");
    expect(m.panel.value).toBe("merchant_pos_settings");
    m.home();
    m.back();
    expect(w.moves).toEqual(["screen_orientation", "other_settings", "index", "settings_main"]);
  });

  it("fills every field from the store when the screen opens, not when a panel opens", () => {
    // The empty "min-perc" and the missing "soft-method" are both deliberate: a stored empty text
    // is kept, and only an absent key falls back to its default.
    const { w, m } = open({
      ...registered,
      "default-desc": "Bread",
      seller_email: "shop@example.com",
      "min-perc": "",
      "hard-method": "Cash only",
    });
    // Written after the model was created, so the field must still read "Bread" when the panel
    // opens.
    w.store.set("default-desc", "changed behind the screen");
    m.openEntry("default-desc");
    expect(m.defaultDesc.value).toBe("Bread");
    expect(m.merchantNumber.value).toBe("100200");
    // The PIN starts empty even for a registered merchant; the model has no stored value to fill
    // it from.
    expect(m.merchantPin.value).toBe("");
    expect(m.currentMerchant.value).toBe("Harbour Street Bakery");
    expect(m.receiptEmail.value).toBe("shop@example.com");
    expect(m.gratuityFields["min-perc"].value).toBe("");
    expect(m.gratuityFields["hard-method"].value).toBe("Cash only");
    // The two method fields default to a text, whereas a missing percentage such as perc1 defaults
    // to empty.
    expect(m.gratuityFields["soft-method"].value).toBe(defaultMethodText);
    expect(m.gratuityFields.perc1.value).toBe("");
  });

  it("without a merchant the fields are empty and no current merchant shows", () => {
    // The presence of a merchant number decides whether a merchant is shown. A name stored without
    // one is ignored.
    const { m } = open({ account_name: "Left over" });
    expect(m.merchantNumber.value).toBe("");
    expect(m.currentMerchant.value).toBeNull();
    expect(m.notices.shown.value.size).toBe(0);
  });
});

describe("checkMerchantPinCallback", () => {
  it("sends the fields as they stand with the stored receipt e-mail and registers on a confirming reply", async () => {
    const { w, m } = open({ seller_email: "shop@example.com" });
    // The leading blank is kept on purpose: it must reach both the request and the store
    // unchanged, as this handler does not trim.
    m.merchantNumber.value = " 100200";
    m.merchantPin.value = "2468";
    m.checkMerchantPinCallback();
    const request = w.client.pending("check_merchant_pin");
    expect(request.values).toEqual({ merchant_number: " 100200", pin: "2468", seller_email: "shop@example.com" });
    await request.reply("Harbour Street Bakery");
    expect(w.store.get("merchant-number")).toBe(" 100200");
    expect(w.store.get("account_name")).toBe("Harbour Street Bakery");
    expect(m.currentMerchant.value).toBe("Harbour Street Bakery");
    expect([...m.notices.shown.value]).toEqual(["merchant-confirmed"]);
    // OK disappears after a success, and no handler in the model brings it back; a new model
    // starts with it shown.
    expect(m.merchantOkShown.value).toBe(false);
  });

  // The check is left to the server: even an empty number and PIN are sent.
  it("sends empty values unvalidated and an empty receipt e-mail when none is stored", async () => {
    const { w, m } = open();
    m.checkMerchantPinCallback();
    expect(w.client.pending("check_merchant_pin").values).toEqual({ merchant_number: "", pin: "", seller_email: "" });
  });

  it.each([[""], [" "], ["0"], ["0.0"], ["\n00\n"]])(
    "a reply %j is a mismatch: nothing stored, the earlier merchant stays shown, OK stays",
    async (reply) => {
      const { w, m } = open(registered);
      // Differs from the stored "100200", so a number wrongly saved on a mismatch would be
      // noticed.
      m.merchantNumber.value = "999";
      m.checkMerchantPinCallback();
      await w.client.pending("check_merchant_pin").reply(reply);
      expect([...m.notices.shown.value]).toEqual(["err-msg-mismatch"]);
      expect(w.store.get("merchant-number")).toBe("100200");
      expect(w.store.get("account_name")).toBe("Harbour Street Bakery");
      expect(m.currentMerchant.value).toBe("Harbour Street Bakery");
      expect(m.merchantOkShown.value).toBe(true);
    },
  );

  it("a reply that reads as a page is the connection warning, never the merchant's name", async () => {
    const { w, m } = open(registered);
    m.merchantNumber.value = "999";
    m.checkMerchantPinCallback();
    // Arrives as a successful reply. Taken for a name, it would be stored as account_name and
    // shown as the current merchant.
    await w.client.pending("check_merchant_pin").reply("<html><body>Sign in to the Wi-Fi</body></html>");
    expect([...m.notices.shown.value]).toEqual(["err-msg-no-connection"]);
    expect(w.store.get("merchant-number")).toBe("100200");
    expect(w.store.get("account_name")).toBe("Harbour Street Bakery");
    expect(m.merchantOkShown.value).toBe(true);
  });

  it("a failure shows the connection warning and stores nothing", async () => {
    const { w, m } = open();
    m.merchantNumber.value = "100200";
    m.checkMerchantPinCallback();
    await w.client.pending("check_merchant_pin").fail();
    expect([...m.notices.shown.value]).toEqual(["err-msg-no-connection"]);
    // Tests for the key itself, because storing an empty number would also make a merchant count
    // as present.
    expect(w.store.present("merchant-number")).toBe(false);
    expect(m.currentMerchant.value).toBeNull();
  });

  it("a mismatch after a success keeps the new merchant and replaces the notice", async () => {
    const { w, m } = open();
    m.merchantNumber.value = "100200";
    m.checkMerchantPinCallback();
    await w.client.pending("check_merchant_pin").reply("Bakery");
    // OK is hidden now, but Enter/Tab still send.
    m.merchantNumber.value = "555";
    // Hiding OK does not disable the handler, so a further check still goes out and its outcome
    // replaces the confirmation.
    m.checkMerchantPinCallback();
    await w.client.pending("check_merchant_pin").reply("0");
    expect([...m.notices.shown.value]).toEqual(["err-msg-mismatch"]);
    expect(w.store.get("merchant-number")).toBe("100200");
    expect(m.currentMerchant.value).toBe("Bakery");
    expect(m.merchantOkShown.value).toBe(false);
  });

  // The handler copies the number before it waits. Reading the field after the reply would store
  // "222" together with the name "First Shop".
  it("the reply that arrives last decides, each success storing the number its own request sent", async () => {
    const { w, m } = open();
    m.merchantNumber.value = "111";
    m.checkMerchantPinCallback();
    m.merchantNumber.value = "222";
    m.checkMerchantPinCallback();
    const [first, second] = w.client.sent("check_merchant_pin");
    await second!.reply("Second Shop");
    // The older request is answered last and wins: the store goes from 222 with Second Shop to 111
    // with First Shop.
    await first!.reply("First Shop");
    expect(w.store.get("merchant-number")).toBe("111");
    expect(w.store.get("account_name")).toBe("First Shop");
    expect(m.currentMerchant.value).toBe("First Shop");

    // A late failure changes the notice but not what was stored.
    m.checkMerchantPinCallback();
    // The field still holds "222", so the third and fourth requests both carry it, and the third
    // one's success stores it again.
    m.checkMerchantPinCallback();
    const [, , third, fourth] = w.client.sent("check_merchant_pin");
    await third!.reply("Second Shop");
    await fourth!.fail();
    expect([...m.notices.shown.value]).toEqual(["err-msg-no-connection"]);
    expect(w.store.get("merchant-number")).toBe("222");
    expect(w.store.get("account_name")).toBe("Second Shop");
  });

  it("a reply after the screen was left is dropped", async () => {
    const { w, m } = open();
    m.merchantNumber.value = "100200";
    m.checkMerchantPinCallback();
    // Leaving comes before the reply, so even a confirming answer must write nothing.
    w.ctx.scope.dispose();
    await w.client.pending("check_merchant_pin").reply("Bakery");
    expect(w.store.present("merchant-number")).toBe(false);
  });

  it("a refused write shows no confirmation", async () => {
    // The first store.set throws after the old notices were hidden but before merchant-confirmed
    // is shown, so neither the notice nor the current merchant appears.
    const { w, m } = open({}, { refuse: true });
    m.merchantNumber.value = "100200";
    m.checkMerchantPinCallback();
    await w.client.pending("check_merchant_pin").reply("Bakery");
    await flush();
    expect(m.notices.isShown("merchant-confirmed")).toBe(false);
    expect(m.currentMerchant.value).toBeNull();
    expect(w.ctx.scope.failure.value).not.toBeNull();
  });
});

describe("default description OK", () => {
  // The empty text is a valid description: it overwrites "Old" instead of leaving it or removing
  // the key.
  it.each([["Fresh bread"], [""]])("stores %j as typed, shows the notice and hides OK", (text) => {
    const { w, m } = open({ "default-desc": "Old" });
    m.defaultDesc.value = text;
    m.updDefaultDesc();
    expect(w.store.get("default-desc")).toBe(text);
    expect(m.notices.isShown("desc-confirmed")).toBe(true);
    expect(m.descOkShown.value).toBe(false);
    // The description stays on the device, so its OK works without a connection.
    expect(w.client.requests).toHaveLength(0);
  });
});

describe("updSellerEmailCallback", () => {
  // The row of blanks is trimmed to an empty address before the check, so it fails just as the
  // first row does. An address with a plus sign is refused too.
  it.each([[""], ["jo@example.info"], ["jo+tag@example.com"], ["   "]])(
    "refuses %j on the device and sends nothing",
    (text) => {
      const { w, m } = open({ seller_email: "old@example.com" });
      m.receiptEmail.value = text;
      m.updSellerEmailCallback();
      expect([...m.notices.shown.value]).toEqual(["err-msg-invalid-email-format"]);
      expect(w.client.requests).toHaveLength(0);
      expect(w.store.get("seller_email")).toBe("old@example.com");
    },
  );

  // Only the success of the request counts; the reply's text is not looked at, unlike in the
  // merchant check.
  it("drops surrounding blanks, sends with the stored merchant and stores the address on any reply", async () => {
    const { w, m } = open(registered);
    // Blanks, tab and line break are cut from the ends, while the capital letters stay as typed in
    // both the request and the store.
    m.receiptEmail.value = "  \tShop@Example.co.uk \n";
    m.updSellerEmailCallback();
    const request = w.client.pending("upd_user_email");
    // This request names its fields in another style than check_merchant_pin, which sends
    // merchant_number and seller_email.
    expect(request.values).toEqual({ merchantNumber: "100200", sellerEmail: "Shop@Example.co.uk" });
    await request.reply("whatever");
    expect(w.store.get("seller_email")).toBe("Shop@Example.co.uk");
    expect([...m.notices.shown.value]).toEqual(["tr-confirmed"]);
    expect(m.receiptConfirmation.value).toBe("updated");
    expect(m.receiptOkShown.value).toBe(false);
  });

  // A missing merchant does not hold the request back; the address is still sent, with an empty
  // number.
  it("carries an empty merchant number when none is stored", () => {
    const { w, m } = open();
    m.receiptEmail.value = "a@b.cc";
    m.updSellerEmailCallback();
    expect(w.client.pending("upd_user_email").values.merchantNumber).toBe("");
  });

  it("a failure shows the warning, keeps the stored address and OK", async () => {
    const { w, m } = open({ seller_email: "old@example.com" });
    m.receiptEmail.value = "new@example.com";
    m.updSellerEmailCallback();
    await w.client.pending("upd_user_email").fail();
    expect([...m.notices.shown.value]).toEqual(["err-msg-no-connection-tr"]);
    // The address is written only after a successful reply, so a failure leaves the old one in use
    // and OK available for another try.
    expect(w.store.get("seller_email")).toBe("old@example.com");
    expect(m.receiptOkShown.value).toBe(true);
  });

  it("each reply stores the address its own request sent, in the order the replies arrive", async () => {
    const { w, m } = open();
    m.receiptEmail.value = "first@example.com";
    m.updSellerEmailCallback();
    m.receiptEmail.value = "second@example.com";
    m.updSellerEmailCallback();
    const [first, second] = w.client.sent("upd_user_email");
    await second!.reply("");
    expect(w.store.get("seller_email")).toBe("second@example.com");
    await first!.reply("");
    expect(w.store.get("seller_email")).toBe("first@example.com");
  });

  // The panels share one set of notices. The description's confirmation and the merchant mismatch
  // come first, and the refused address must then be the only notice left.
  it("hides the notices of every panel", async () => {
    const { w, m } = open();
    m.updDefaultDesc();
    m.merchantNumber.value = "1";
    m.checkMerchantPinCallback();
    await w.client.pending("check_merchant_pin").reply("0");
    m.receiptEmail.value = "bad";
    m.updSellerEmailCallback();
    expect([...m.notices.shown.value]).toEqual(["err-msg-invalid-email-format"]);
  });
});

describe("send_email_verification", () => {
  // Brings the model to the point where the test button is offered: the address is stored and
  // receiptConfirmation still reads "updated".
  async function confirmed() {
    const o = open(registered);
    o.m.receiptEmail.value = "shop@example.com";
    o.m.updSellerEmailCallback();
    await o.w.client.pending("upd_user_email").reply("1");
    return o;
  }

  it("sends the stored address, not the edited field, and replaces the confirmation on a reply", async () => {
    const { w, m } = await confirmed();
    // Typed but not confirmed with OK, so the test message must still go to the stored address.
    m.receiptEmail.value = "edited@example.com";
    m.send_email_verification();
    const request = w.client.pending("send_email_verification");
    expect(request.values).toEqual({ email: "shop@example.com" });
    await request.reply("");
    expect(m.receiptConfirmation.value).toBe("test-sent");
    expect(m.notices.isShown("tr-confirmed")).toBe(true);
  });

  // Two conditions hold a tap back: a request still waiting, and a test already acknowledged. A
  // failure clears the first without setting the second.
  it("once per confirmation: a second tap while waiting sends nothing more, a failure leaves the button", async () => {
    const { w, m } = await confirmed();
    m.send_email_verification();
    m.send_email_verification();
    expect(w.client.sent("send_email_verification")).toHaveLength(1);
    await w.client.pending("send_email_verification").fail();
    expect(m.receiptConfirmation.value).toBe("updated");
    // The fourth tap of this case is the last one; this third tap makes only the second request,
    // because the second tap was ignored.
    m.send_email_verification();
    await w.client.pending("send_email_verification").reply("ok");
    expect(m.receiptConfirmation.value).toBe("test-sent");
    m.send_email_verification();
    // Still two: after the acknowledgement a tap returns before anything is sent.
    expect(w.client.sent("send_email_verification")).toHaveLength(2);
  });

  // Updating the address does not reset receiptConfirmation. Once a test was acknowledged, a later
  // tr-confirmed notice shows that acknowledgement again for as long as this model lives.
  it("a later update shows the confirmation as it last stood", async () => {
    const { w, m } = await confirmed();
    m.send_email_verification();
    await w.client.pending("send_email_verification").reply("");
    m.updSellerEmailCallback();
    await w.client.pending("upd_user_email").reply("");
    expect(m.receiptConfirmation.value).toBe("test-sent");
    expect(m.notices.isShown("tr-confirmed")).toBe(true);
  });
});

describe("gratuity panel", () => {
  // Fills every gratuity field but sets no mode, so each row below can add its own.
  const saved = {
    "min-perc": "15",
    recipient: "Maria",
    perc1: "10",
    perc2: "15",
    perc3: "20",
    "hard-method": "Cash",
    "soft-method": "Card",
  };

  // The pending option is "soft" in every row, yet the highlight and preview follow
  // gratuity_state_saved alone. With that key missing, both behave as for "off".
  it.each([
    [{}, "off", null],
    [{ gratuity_state_saved: "off" }, "off", null],
    [{ gratuity_state_saved: "hard" }, "hard", "service provided warrants a gratuity"],
    [{ gratuity_state_saved: "soft" }, "soft", "common rates:\n10%\n15%\n20%"],
  ])("at opening with %j highlights %s and previews %j", (extra, highlighted, preview) => {
    const { m } = open({ ...saved, ...extra, gratuity_option: "soft" });
    expect(m.highlighted.value).toBe(highlighted);
    // No group of fields is open at first, even when a saved mode is highlighted; only a tap opens
    // one.
    expect(m.gratuityGroup.value).toBeNull();
    const text = m.gratuityPreview.value;
    if (preview === null) expect(text).toBeNull();
    else expect(plainText(text!)).toContain(preview);
  });

  // With no pending option stored, the commit falls back to "off". Fields nobody touched are
  // written as well, so the default method texts become stored values.
  it("OK before any option was ever tapped commits off and saves every field", () => {
    const { w, m } = open();
    m.gratuityFields["min-perc"].value = "18";
    m.updGratuity();
    expect(w.store.get("gratuity_state_saved")).toBe("off");
    expect(m.gratuityPreview.value).toBeNull();
    expect(m.notices.isShown("gratuity-confirmed")).toBe(true);
    expect(w.store.get("min-perc")).toBe("18");
    expect(w.store.get("recipient")).toBe("");
    expect(w.store.get("perc3")).toBe("");
    expect(w.store.get("hard-method")).toBe(defaultMethodText);
    expect(w.store.get("soft-method")).toBe(defaultMethodText);
  });

  it("a tap records only the pending choice; the next OK, on a later visit, commits it", () => {
    const { w, m } = open({ ...saved, gratuity_state_saved: "hard" });
    m.chooseGratuity("soft");
    expect(m.highlighted.value).toBe("soft");
    expect(m.gratuityGroup.value).toBe("soft");
    expect(w.store.get("gratuity_option")).toBe("soft");
    expect(w.store.get("gratuity_state_saved")).toBe("hard");

    // A second model over the same store stands for the later visit. It highlights "hard", the
    // committed mode, although "soft" is pending.
    const later = createSettingsModel(w.ctx);
    expect(later.highlighted.value).toBe("hard");
    later.updGratuity();
    expect(w.store.get("gratuity_state_saved")).toBe("soft");
    // OK commits "soft" and previews it but leaves the highlight alone, so it still shows what
    // this model read at opening.
    expect(later.highlighted.value).toBe("hard");
    expect(plainText(later.gratuityPreview.value!)).toContain("common rates");
  });

  it("OK in the mandatory mode previews the saved mandatory text from the saved fields, and can be pressed again", () => {
    const { w, m } = open();
    m.chooseGratuity("hard");
    // The blanks around 12 are stored and shown as typed, which explains the double space in the
    // expected sentence.
    m.gratuityFields["min-perc"].value = " 12 ";
    // An empty recipient appears in the preview as "the service provider".
    m.gratuityFields.recipient.value = "";
    m.updGratuity();
    const text = m.gratuityPreview.value!;
    expect(text[0]).toEqual({ text: "GRATUITY", bold: true });
    expect(plainText(text)).toContain("at least  12 % should be paid to the service provider");
    expect(plainText(text)).toContain("warrant a gratuity");
    // Closes the field group and makes "off" pending; the preview and the saved mode change only
    // with the next OK.
    m.chooseGratuity("off");
    expect(m.gratuityGroup.value).toBeNull();
    m.updGratuity();
    expect(w.store.get("gratuity_state_saved")).toBe("off");
    expect(m.gratuityPreview.value).toBeNull();
    // Committing "off" writes the fields again rather than clearing them, so the texts are still
    // there when a mode is chosen later.
    expect(w.store.get("min-perc")).toBe(" 12 ");
  });
});
