/*
 * Drives the device switches, the PIN unlock and the orientation lock without a real server or
 * device. A case seeds a test world with stored keys, builds the model over it, calls a handler as
 * a tap would and reads the signals, the store and the recorded moves or locks. Server requests
 * stay open until the case replies to them or fails them, which lets replies arrive in a chosen
 * order. The seeds must be in place before the model is created, because its signals take their
 * first values from the store at that moment.
 */
import { describe, expect, it } from "vitest";
import { flush, testWorld } from "../core/testing";
import { createOrientationModel, createOtherSettingsModel } from "./other-settings";

const registered = {
  "merchant-number": "100200",
  account_name: "Harbour Street Bakery",
  seller_email: "shop@example.com",
};

/**
 * Hands back the world along with the model, since a case needs it to answer requests and to look
 * behind the signals at what was stored.
 */
function openOther(keys: Record<string, string> = {}, options: Parameters<typeof testWorld>[2] = {}) {
  const w = testWorld("other_settings", keys, options);
  return { w, m: createOtherSettingsModel(w.ctx) };
}

describe("other_settings at opening", () => {
  // A setting counts as on when its text reads as the number one: "1.0" and "01" pass, while "2"
  // and "yes" do not. A missing key gives the same result as "0".
  it.each([
    [{}, "OFF", false],
    [{ cardholder_not_present: "0", "alt-keypad": "0" }, "OFF", false],
    [{ cardholder_not_present: "1", "alt-keypad": "1" }, "ON", true],
    [{ cardholder_not_present: "1.0", "alt-keypad": "01" }, "ON", true],
    [{ cardholder_not_present: "yes", "alt-keypad": "2" }, "OFF", false],
  ])("with %j reads %s and sets the switches to %s, locked", (keys, setting, on) => {
    const { m } = openOther(keys);
    expect(m.cardholderSetting.value).toBe(setting);
    expect(m.cardholderSwitch.value).toBe(on);
    expect(m.decimalSwitch.value).toBe(on);
    expect(m.keypadActive.value).toBe(on);
    // The lock is independent of the setting: even a stored "1" opens locked, because the unlock
    // lives in the model alone.
    expect(m.unlocked.value).toBe(false);
    expect(m.unlockPin.value).toBe("");
    expect(m.notices.shown.value.size).toBe(0);
  });
});

describe("checkMerchantPinCallbackCardholder", () => {
  it("sends the stored merchant and receipt e-mail with the typed PIN; a confirming reply unlocks and stores nothing", async () => {
    const { w, m } = openOther(registered);
    // The map is copied, because comparing it with itself would pass even after a write.
    const before = new Map(w.storage.map);
    m.unlockPin.value = "2468";
    m.checkMerchantPinCallbackCardholder();
    const request = w.client.pending("check_merchant_pin");
    expect(request.values).toEqual({ merchant_number: "100200", pin: "2468", seller_email: "shop@example.com" });
    // The name differs from the stored account_name on purpose: here a confirming reply only
    // unlocks, so the registered merchant must keep its own name.
    await request.reply("Another Name");
    expect(m.unlocked.value).toBe(true);
    expect(m.notices.shown.value.size).toBe(0);
    expect(w.storage.map).toEqual(before);
    expect(m.unlockPin.value).toBe("");
  });

  it("with nothing stored sends an empty merchant number and e-mail, and an empty PIN as typed", () => {
    const { w, m } = openOther();
    m.checkMerchantPinCallbackCardholder();
    expect(w.client.pending("check_merchant_pin").values).toEqual({ merchant_number: "", pin: "", seller_email: "" });
  });

  // Blank text and any of these spellings of zero, line breaks included, refuse the PIN.
  it.each([[""], [" "], ["0"], ["0.0"], ["\n0\n"]])("a reply %j is a mismatch and stays locked", async (reply) => {
    const { w, m } = openOther(registered);
    m.unlockPin.value = "1111";
    m.checkMerchantPinCallbackCardholder();
    await w.client.pending("check_merchant_pin").reply(reply);
    expect([...m.notices.shown.value]).toEqual(["err-msg-mismatch"]);
    expect(m.unlocked.value).toBe(false);
  });

  it("a reply that reads as a page is the connection warning and stays locked", async () => {
    const { w, m } = openOther(registered);
    m.unlockPin.value = "2468";
    m.checkMerchantPinCallbackCardholder();
    // The request itself succeeds here, but this text must not pass for an account name, or any
    // non-empty error page would unlock the section.
    await w.client.pending("check_merchant_pin").reply("Service Unavailable\nThe server is down");
    expect([...m.notices.shown.value]).toEqual(["err-msg-no-connection"]);
    expect(m.unlocked.value).toBe(false);
  });

  it("a failure shows the connection warning, which the next outcome replaces", async () => {
    const { w, m } = openOther(registered);
    m.checkMerchantPinCallbackCardholder();
    await w.client.pending("check_merchant_pin").fail();
    expect([...m.notices.shown.value]).toEqual(["err-msg-no-connection"]);
    expect(m.unlocked.value).toBe(false);
    m.checkMerchantPinCallbackCardholder();
    await w.client.pending("check_merchant_pin").reply("0");
    expect([...m.notices.shown.value]).toEqual(["err-msg-mismatch"]);
  });

  it("replies are handled as they arrive: a late mismatch after an unlock does not lock again", async () => {
    const { w, m } = openOther(registered);
    m.unlockPin.value = "1111";
    m.checkMerchantPinCallbackCardholder();
    m.unlockPin.value = "2468";
    m.checkMerchantPinCallbackCardholder();
    // Requests come back in sending order, so the first carries "1111". The PIN is read at the
    // tap, and changing the field afterwards does not alter it.
    const [wrong, right] = w.client.sent("check_merchant_pin");
    expect(wrong!.values.pin).toBe("1111");
    await right!.reply("Harbour Street Bakery");
    expect(m.unlocked.value).toBe(true);
    // The handler returns on a mismatch before it touches unlocked, so the late reply changes the
    // notice and nothing else.
    await wrong!.reply("0");
    expect(m.unlocked.value).toBe(true);
    expect([...m.notices.shown.value]).toEqual(["err-msg-mismatch"]);
  });

  it("a reply after the screen was left is dropped, and the next visit is locked again", async () => {
    const { w, m } = openOther(registered);
    m.checkMerchantPinCallbackCardholder();
    // Two requests are needed: one to unlock the section, the other still waiting when the screen
    // is left.
    m.checkMerchantPinCallbackCardholder();
    const [first, second] = w.client.sent("check_merchant_pin");
    await first!.reply("ok");
    expect(m.unlocked.value).toBe(true);
    w.ctx.scope.dispose();

    // The next visit starts from what the first one left in storage. The unlock is not among it,
    // so the new model is locked.
    const next = testWorld("other_settings", Object.fromEntries(w.storage.map));
    const again = createOtherSettingsModel(next.ctx);
    expect(again.unlocked.value).toBe(false);
    // Handled normally, this failure would show err-msg-no-connection; the empty set proves that
    // the disposed scope dropped it.
    await second!.fail();
    expect(m.notices.shown.value.size).toBe(0);
  });
});

describe("the switches", () => {
  it("each tap flips the stored setting, whatever position the switch reports", () => {
    const { w, m } = openOther({ cardholder_not_present: "1", "alt-keypad": "0" });
    // A switch that reports "on" while the store holds on still turns the setting off.
    m.toggleCardholder(true);
    expect(w.store.get("cardholder_not_present")).toBe("0");
    expect(m.cardholderSetting.value).toBe("OFF");
    // The switch shows the tapped position while the setting reads OFF. They may disagree like
    // this until the screen is opened again.
    expect(m.cardholderSwitch.value).toBe(true);
    m.toggleCardholder(true);
    expect(w.store.get("cardholder_not_present")).toBe("1");
    expect(m.cardholderSetting.value).toBe("ON");

    m.toggleDecimal(true);
    expect(w.store.get("alt-keypad")).toBe("1");
    expect(m.keypadActive.value).toBe(true);
    m.toggleDecimal(false);
    expect(w.store.get("alt-keypad")).toBe("0");
    expect(m.keypadActive.value).toBe(false);
    expect(m.decimalSwitch.value).toBe(false);
    expect(w.client.requests).toHaveLength(0);
  });

  it("a refused write puts the switch back, leaves the shown setting and reports it", async () => {
    // With refuse set, store.set throws. The switch is put back first, and the error then skips
    // the line that would update the shown setting.
    const { w, m } = openOther({}, { refuse: true });
    m.toggleCardholder(true);
    m.toggleDecimal(true);
    await flush();
    expect(m.cardholderSwitch.value).toBe(false);
    expect(m.cardholderSetting.value).toBe("OFF");
    expect(m.decimalSwitch.value).toBe(false);
    expect(m.keypadActive.value).toBe(false);
    // The taps above did not throw to their caller; the scope's guard catches the error and keeps
    // it here.
    expect(w.ctx.scope.failure.value).not.toBeNull();
  });

  it("the activated line's link opens the posting screen", () => {
    const { w, m } = openOther({ "alt-keypad": "1" });
    m.proceedToPosting();
    expect(w.moves).toEqual(["post_transaction"]);
  });
});

describe("the orientation lock", () => {
  function openOrientation(keys: Record<string, string>, held = "portrait-primary") {
    const w = testWorld("screen_orientation", keys);
    // Replaces the reading that toggleLock takes at the moment of the tap.
    w.ctx.platform.orientation.current = () => held;
    return { w, m: createOrientationModel(w.ctx) };
  }

  // Only an exact "landscape-primary" locks to landscape, which is why the secondary landscape
  // side gives portrait.
  it.each([
    ["portrait-primary", "portrait"],
    ["portrait-secondary", "portrait"],
    ["landscape-primary", "landscape"],
    ["landscape-secondary", "portrait"],
  ])("held %s, a tap locks to %s and stores it", (held, to) => {
    // The seeded "other" is neither possible result, so a missing write of the orientation would
    // show.
    const { w, m } = openOrientation({ orientation_locked: "0", orientation: "other" }, held);
    expect(m.locked.value).toBe(false);
    m.toggleLock(true);
    expect(w.locks).toEqual([to]);
    expect(w.store.get("orientation_locked")).toBe("1");
    expect(w.store.get("orientation")).toBe(to);
    expect(m.locked.value).toBe(true);
  });

  it("when the stored lock is on a tap unlocks and keeps the orientation, whatever the switch reports", () => {
    const { w, m } = openOrientation({ orientation_locked: "1", orientation: "landscape" }, "portrait-primary");
    expect(m.locked.value).toBe(true);
    m.toggleLock(true);
    expect(w.locks).toEqual(["unlock"]);
    expect(w.store.get("orientation_locked")).toBe("0");
    expect(w.store.get("orientation")).toBe("landscape");
    // The same reported position now locks, because the store holds "0" after the first tap. The
    // held portrait replaces the stored landscape.
    m.toggleLock(true);
    expect(w.locks).toEqual(["unlock", "portrait"]);
    expect(w.store.get("orientation")).toBe("portrait");
  });
});
