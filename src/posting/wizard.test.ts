/*
 * Drives the sale screen's model without its view. Each test opens a world with chosen store keys,
 * calls the methods the buttons would call, and reads the result from the model's signals, the
 * store, the requests sent and the screens opened. A sale moves from card to amount, description
 * and verification, so the helpers walk through the earlier stages to reach the one under test.
 * Replies are given by hand where their order or timing matters.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { flush, testWorld } from "../core/testing";
import { plainText } from "../settings/gratuity";
import { initPosting, initPosting2 } from "./entry";
import { decimalKeyEnabled, type KeypadKey, pressKey } from "./keypad";
import { amountAccepted, cardNumberOf, createPostingModel } from "./wizard";

const registered = { "merchant-number": "100200", account_name: "Harbour Street Bakery" };

/**
 * The reply for an accepted card. With these defaults the sale ends in PIN verification, and
 * `over` replaces single fields to reach the other modes.
 */
const buyerRecord = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    name_on_card: "Jane Carter",
    account_name: "Carter Landscaping",
    signature_override: 0,
    pin_setup: 1,
    ...over,
  });

/** The posting screen as the router mounts it: model created, then the view reports it ready. */
function open(keys: Record<string, string> = registered, options: Parameters<typeof testWorld>[2] = {}) {
  const w = testWorld("post_transaction", keys, options);
  const m = createPostingModel(w.ctx);
  m.screenReady();
  return { w, m };
}

/** Types a card number and presses NEXT, the look-up answered with `reply`. */
async function acceptCard(w: ReturnType<typeof open>["w"], m: ReturnType<typeof open>["m"], reply = buyerRecord()) {
  m.card.value = "1234567";
  // The reply is queued before the look-up is sent, and the flush lets its handling finish, so
  // callers find the model already at its next stage.
  w.client.queue("get_buyer_name_card", reply);
  m.cardNumberInput();
  await flush();
}

describe("initPosting", () => {
  it.each([
    ["absent", {}],
    ["empty", { "merchant-number": "" }],
  ])("with the merchant number %s opens no-merchant 1 ms later, sending nothing", async (_case, keys) => {
    const w = testWorld("index", keys);
    const spinner = signal(false);
    initPosting(w.ctx, spinner);
    expect(spinner.value).toBe(true);
    // The spinner is on at once, but the move waits for the timer; both halves are checked because
    // the deferral is part of the behaviour.
    expect(w.moves).toEqual([]);
    await w.timers.advance(1);
    expect(w.moves).toEqual(["no-merchant"]);
    expect(w.client.requests).toHaveLength(0);
  });

  // What the server answers does not matter, only that it answers: even empty text opens the
  // posting screen. A null reply in this table stands for a failed request.
  it.each([
    ["an empty reply", "", "post_transaction"],
    ["any text", "0", "post_transaction"],
    ["a failure", null, "no-connection"],
  ])("after %s it closes the spinner and opens %s", async (_case, reply, screen) => {
    const w = testWorld("index", registered);
    const spinner = signal(false);
    initPosting(w.ctx, spinner);
    expect(w.client.requests).toHaveLength(0);
    await w.timers.advance(1);
    const request = w.client.pending("test_connection");
    expect(request.values).toEqual({ merchant_num: "100200" });
    expect(spinner.value).toBe(true);
    await (reply === null ? request.fail() : request.reply(reply));
    expect(spinner.value).toBe(false);
    expect(w.moves).toEqual([screen]);
  });

  it("initPosting2 checks at once, without the deferral", async () => {
    const w = testWorld("no-connection", registered);
    const spinner = signal(false);
    initPosting2(w.ctx, spinner);
    // No timer is advanced in this test, so the request being pending straight away shows that
    // nothing was deferred.
    expect(spinner.value).toBe(true);
    await w.client.pending("test_connection").fail();
    expect(w.moves).toEqual(["no-connection"]);
  });
});

describe("entering the posting screen", () => {
  it.each([
    ["absent", undefined, "posting"],
    ["0", "0", "posting"],
    ["a text other than 1", "yes", "posting"],
    ["1", "1", "process-no-cardholder-screen"],
  ])("with cardholder_not_present %s it opens on %s", (_case, value, panel) => {
    // The key is left on, as if by an earlier sale without the cardholder. Opening the screen must
    // set it back to "0" on either panel, because verificationMode looks at it before anything
    // else and would skip both signature and PIN.
    const keys: Record<string, string> = { ...registered, buyerSigOverride1: "1" };
    if (value !== undefined) keys.cardholder_not_present = value;
    const { w, m } = open(keys);
    expect(m.panel.value).toBe(panel);
    expect(w.store.get("buyerSigOverride1")).toBe("0");
  });

  it("CARDHOLDER PRESENT opens the wizard as a normal sale", () => {
    const { w, m } = open({ ...registered, cardholder_not_present: "1" });
    m.processTransactionCardholderPresent();
    expect(m.panel.value).toBe("posting");
    expect(w.store.get("buyerSigOverride1")).toBe("0");
  });

  // Opening and closing the dialog must leave both the panel and the key alone; only the second
  // pass, ending in OK, changes them.
  it("CARDHOLDER NOT PRESENT asks first; OK marks the sale, closing the dialog without OK does not", () => {
    const { w, m } = open({ ...registered, cardholder_not_present: "1" });
    m.openCardholderDialog();
    expect(m.cardholderDialog.value).toBe(true);
    m.closeCardholderDialog();
    expect(m.panel.value).toBe("process-no-cardholder-screen");
    expect(w.store.get("buyerSigOverride1")).toBe("0");
    m.openCardholderDialog();
    m.processTransactionNoCardholder();
    expect(m.cardholderDialog.value).toBe(false);
    expect(m.panel.value).toBe("posting");
    expect(w.store.get("buyerSigOverride1")).toBe("1");
  });

  it("shows the seller, and prefills a default description longer than 100 characters whole", () => {
    const long = "x".repeat(140);
    const { m } = open({ ...registered, "default-desc": long });
    expect(m.seller).toBe("Harbour Street Bakery");
    expect(m.desc.value).toBe(long);
    expect(m.stage.value).toBe("card");
  });

  it("without a stored seller or default description both start empty", () => {
    const { m } = open({});
    expect(m.seller).toBe("");
    expect(m.desc.value).toBe("");
  });

  // Either kind of line break becomes a single space. With the mode off the text is empty even
  // though a method is stored.
  it.each([
    ["hard", "Cash\nor card", "Cash or card"],
    ["soft", "Tip jar\r\nat the till", "Tip jar at the till"],
    ["off", "Cash", ""],
  ])("the gratuity dialog holds the %s method as one paragraph", (mode, method, shown) => {
    const { m } = open({ ...registered, gratuity_state_saved: mode, "hard-method": method, "soft-method": method });
    expect(m.gratuityInfo).toBe(shown);
  });
});

describe("cardNumberInput", () => {
  // One wrong character makes the whole text count as empty: "12a4" is not cut down to its digits.
  it.each([[""], ["   "], ["abc"], ["12a4"]])("a card field holding %j counts as empty: no request", (text) => {
    const { w, m } = open();
    m.card.value = text;
    m.cardNumberInput();
    expect(m.notices.isShown("err-invalid-account")).toBe(true);
    expect(w.client.requests).toHaveLength(0);
  });

  // The hyphen is kept in the request, so the number is neither reformatted nor stripped before it
  // is sent.
  it.each([["12345678"], ["123-4567"]])("sends %s as typed, with the stored merchant number", async (number) => {
    const { w, m } = open();
    m.card.value = number;
    m.cardNumberInput();
    const sent = w.client.pending("get_buyer_name_card");
    expect(sent.values).toEqual({ buyer_card: number, merchant_num: "100200" });
    // The value of the closing `rand` parameter is not fixed here, so only its form is checked.
    expect(sent.address).toMatch(/&rand=\d+$/);
  });

  it("with no merchant number stored the look-up still goes, with an empty merchant number", () => {
    const { w, m } = open({});
    m.card.value = "1234567";
    m.cardNumberInput();
    expect(w.client.pending("get_buyer_name_card").values.merchant_num).toBe("");
  });

  it("a failure shows the connection warning and NEXT sends again", async () => {
    const { w, m } = open();
    m.card.value = "1234567";
    m.cardNumberInput();
    await w.client.pending("get_buyer_name_card").fail();
    expect(m.notices.isShown("err-msg-no-connection")).toBe(true);
    expect(m.stage.value).toBe("card");
    m.cardNumberInput();
    // The warning must go when the second request is sent, before any answer to it has arrived.
    expect(m.notices.isShown("err-msg-no-connection")).toBe(false);
    expect(w.client.sent("get_buyer_name_card")).toHaveLength(2);
  });

  it("the reply Invalid account shows the notice and stores nothing", async () => {
    const { w, m } = open();
    await acceptCard(w, m, "Invalid account");
    expect(m.notices.isShown("err-invalid-account")).toBe(true);
    expect(m.stage.value).toBe("card");
    expect(w.store.present("buyerCardNumber")).toBe(false);
    // The amount key is reset only when a card is accepted, so after a refusal it does not even
    // exist.
    expect(w.store.present("process_amount")).toBe(false);
  });

  // Three ways for a reply to be unusable: it does not parse, it parses to something other than a
  // record, or a needed field is missing. In each case the merchant stays on the card step with no
  // notice.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["a JSON number", "42"],
    ["a record without pin_setup", JSON.stringify({ name_on_card: "A", account_name: "B", signature_override: 0 })],
  ])("a reply that is %s changes nothing and shows no notice", async (_case, reply) => {
    const { w, m } = open();
    await acceptCard(w, m, reply);
    expect(m.stage.value).toBe("card");
    expect(m.notices.shown.value.size).toBe(0);
    expect(w.store.present("nameOnCard")).toBe(false);
  });

  it("an accepted card stores the buyer, resets amount and description, and moves to the amount step", async () => {
    // The leftovers of an earlier sale must be cleared on acceptance, or its amount and
    // description would still be in the store for the new buyer.
    const { w, m } = open({ ...registered, process_amount: "9", process_desc: "old sale" });
    // One field comes as text and the other as a number; both end up in the store as text.
    await acceptCard(w, m, buyerRecord({ signature_override: "1", pin_setup: 0 }));
    expect(
      Object.fromEntries(
        (["buyerCardNumber", "buyerAccountName", "nameOnCard"] as const).map((k) => [k, w.store.get(k)]),
      ),
    ).toEqual({ buyerCardNumber: "1234567", buyerAccountName: "Carter Landscaping", nameOnCard: "Jane Carter" });
    expect(w.store.get("buyerSigOverride")).toBe("1");
    expect(w.store.get("pinSetup")).toBe("0");
    expect(w.store.get("process_amount")).toBe("");
    expect(w.store.get("process_desc")).toBe("");
    expect(m.buyer.value).toBe("Carter Landscaping");
    expect(m.cardholder.value).toBe("Jane Carter");
    expect(m.stage.value).toBe("amount");
    expect(m.keypadMode.value).toBe(false);
    expect(m.focus.value).toEqual({ id: "post-amount-field" });
  });

  it("in keypad mode the amount field starts empty and nothing is focused", async () => {
    const { w, m } = open({ ...registered, "alt-keypad": "1" });
    m.amount.value = "stale";
    await acceptCard(w, m);
    expect(m.keypadMode.value).toBe(true);
    expect(m.amount.value).toBe("");
    expect(m.focus.value).toBeNull();
  });

  it("replies out of order: the card number stored always belongs to the names stored", async () => {
    const { w, m } = open();
    m.card.value = "1111111";
    m.cardNumberInput();
    m.card.value = "2222222";
    m.cardNumberInput();
    const [first, second] = w.client.sent("get_buyer_name_card");
    m.card.value = "3333333"; // the merchant keeps typing while both look-ups are out
    await second!.reply(buyerRecord({ account_name: "Second Account", name_on_card: "Second Holder" }));
    // The number comes from the look-up being answered, not from the field, which by now holds
    // 3333333.
    expect(w.store.get("buyerCardNumber")).toBe("2222222");
    expect(w.store.get("buyerAccountName")).toBe("Second Account");
    await first!.reply(buyerRecord({ account_name: "First Account", name_on_card: "First Holder" }));
    // The reply that arrives last wins, even though its request was sent first. Number and names
    // are replaced together, so the store cannot pair one buyer's card with another's name.
    expect(w.store.get("buyerCardNumber")).toBe("1111111");
    expect(w.store.get("buyerAccountName")).toBe("First Account");
    expect(m.buyer.value).toBe("First Account");
    expect(m.cardholder.value).toBe("First Holder");
  });

  it("a later accepted reply puts the wizard back at an empty amount step", async () => {
    const { w, m } = open({ ...registered, "alt-keypad": "1" });
    m.card.value = "1111111";
    // Pressing NEXT twice before an answer sends two look-ups, and both replies are acted on.
    m.cardNumberInput();
    m.cardNumberInput();
    const [first, second] = w.client.sent("get_buyer_name_card");
    await first!.reply(buyerRecord());
    for (const key of ["1", "2"] as const) m.keypadPress(key);
    m.amountInput();
    expect(m.stage.value).toBe("description");
    await second!.reply(buyerRecord({ account_name: "Later" }));
    // By now 12 has been entered and accepted. The second reply names another buyer, so the amount
    // is cleared from the field, the row and the store rather than carried over.
    expect(m.stage.value).toBe("amount");
    expect(m.amount.value).toBe("");
    expect(m.amountRow.value).toBe("");
    expect(w.store.get("process_amount")).toBe("");
    expect(m.buyer.value).toBe("Later");
  });

  it("a look-up answered after PROCESS was pressed is dropped", async () => {
    const { w, m } = open();
    m.card.value = "1234567";
    m.cardNumberInput();
    m.cardNumberInput();
    const [first, second] = w.client.sent("get_buyer_name_card");
    await first!.reply(buyerRecord());
    m.amount.value = "10";
    m.amountInput();
    m.descInput();
    m.processTransaction();
    // Once PROCESS is pressed the buyer and amount in the store belong to the sale being posted.
    // Accepting this reply would change the name and empty the amount under it.
    await second!.reply(buyerRecord({ account_name: "Someone Else" }));
    expect(w.store.get("buyerAccountName")).toBe("Carter Landscaping");
    expect(w.store.get("process_amount")).toBe("10");
    expect(m.stage.value).toBe("verification");
  });

  it("hides the card step's notices when it starts, and err-invalid-account once a card is accepted", async () => {
    const { w, m } = open();
    m.scanNoRead();
    m.cardNumberInput();
    // The failed scan put up err-msg-scan. Starting the card step takes that down, and the empty
    // card field then raises its own notice, so exactly one is left.
    expect([...m.notices.shown.value]).toEqual(["err-invalid-account"]);
    await acceptCard(w, m);
    expect(m.notices.shown.value.size).toBe(0);
  });

  it("a storage refusal while storing the buyer keeps the card step and reports it", async () => {
    // With writes refused, the buyer cannot be stored. The wizard must not move on to the amount
    // step without one, and the failure is reported through the scope.
    const { w, m } = open(registered, { refuse: true });
    await acceptCard(w, m);
    expect(m.stage.value).toBe("card");
    expect(w.ctx.scope.failure.value).not.toBeNull();
  });
});

describe("cardNumberOf", () => {
  // Outer blanks are trimmed, while an inner blank spoils the number. A hyphen needs digits on
  // both sides, so "-" and "123-" give undefined.
  it.each([
    ["1234567", "1234567"],
    [" 1234567 ", "1234567"],
    ["123-4567", "123-4567"],
    ["", undefined],
    ["12 34", undefined],
    ["-", undefined],
    ["123-", undefined],
  ])("%j gives %j", (text, number) => {
    expect(cardNumberOf(text)).toBe(number);
  });
});

describe("scan", () => {
  it("a read code fills the card field and starts the card step by itself", () => {
    const { w, m } = open();
    m.capturePhoto();
    expect(m.scanDialog.value).toBe(true);
    m.scanRead("123-4567");
    expect(m.scanDialog.value).toBe(false);
    expect(m.card.value).toBe("123-4567");
    // NEXT was not pressed here; the pending request shows that reading a code starts the look-up.
    expect(w.client.pending("get_buyer_name_card").values.buyer_card).toBe("123-4567");
  });

  it("nothing read shows err-msg-scan and leaves the card field as it was", () => {
    const { w, m } = open();
    m.card.value = "12";
    m.capturePhoto();
    m.scanNoRead();
    expect(m.scanDialog.value).toBe(false);
    expect(m.notices.isShown("err-msg-scan")).toBe(true);
    expect(m.card.value).toBe("12");
    expect(w.client.requests).toHaveLength(0);
  });
});

describe("keypad", () => {
  // Replays the keys from an empty field, each press working on the text the one before it left.
  const type = (keys: KeypadKey[]) => keys.reduce((text, key) => pressKey(text, key), "");

  // A second point is ignored, and "<" on an empty text leaves it empty. The point key is enabled
  // exactly when the text holds no point, so deleting the point enables it again.
  it.each<[KeypadKey[], string, boolean]>([
    [["1", ".", "5"], "1.5", false],
    [["1", ".", "5", "<", "<"], "1", true],
    [["1", ".", ".", "5"], "1.5", false],
    [["<"], "", true],
    [[".", "5"], ".5", false],
    [["1", "2", "."], "12.", false],
    [["9", "9", "9", "9", "9", "9", "0"], "9999990", true],
    [["1", "<", "0", ".", "0", "7"], "0.07", false],
  ])("%j gives %j, the point key enabled: %s", (keys, text, enabled) => {
    expect(type(keys)).toBe(text);
    expect(decimalKeyEnabled(type(keys))).toBe(enabled);
  });

  it("builds the amount field's text in the model and disables the point key after a point", async () => {
    const { w, m } = open({ ...registered, "alt-keypad": "1" });
    await acceptCard(w, m);
    for (const key of ["1", ".", "5"] as const) m.keypadPress(key);
    expect(m.amount.value).toBe("1.5");
    expect(m.decimalEnabled.value).toBe(false);
    // The first "<" removes the 5 and the second the point, which is what enables the key again.
    m.keypadPress("<");
    m.keypadPress("<");
    expect(m.amount.value).toBe("1");
    expect(m.decimalEnabled.value).toBe(true);
  });
});

describe("amountInput", () => {
  // Zero is refused however it is written, and so are signs, a second point and a decimal comma.
  it.each([[""], ["   "], ["0"], ["0.00"], [".0"], ["abc"], ["-5"], ["1.2.3"], ["1,50"]])(
    "refuses %j with err-nan and keeps the amount step",
    async (text) => {
      const { w, m } = open();
      await acceptCard(w, m);
      m.amount.value = text;
      m.amountInput();
      expect(m.notices.isShown("err-nan")).toBe(true);
      expect(m.stage.value).toBe("amount");
      // The empty text was stored when the card was accepted; a refused amount must not replace
      // it.
      expect(w.store.get("process_amount")).toBe("");
    },
  );

  // Rounding is half up on the decimal digits as typed. As a floating-point number 1.005 lies
  // slightly below its written value and would round to 1.00, and the last case has more digits
  // than such a number can hold. "0.001" is accepted because the entered value is above zero,
  // although it shows as 0.00.
  it.each([
    ["12.", "12.00"],
    ["12.345", "12.35"],
    ["1.005", "1.01"],
    ["2.675", "2.68"],
    [".5", "0.50"],
    [" 7 ", "7.00"],
    ["0.001", "0.00"],
    ["99999999999999999.995", "100000000000000000.00"],
  ])("accepts %j: stored as entered, AMOUNT shows %s", async (text, shown) => {
    const { w, m } = open();
    await acceptCard(w, m);
    m.amount.value = text;
    m.amountInput();
    expect(m.notices.isShown("err-nan")).toBe(false);
    // The store keeps the text exactly as entered, blanks included; only the AMOUNT row shows the
    // rounded form.
    expect(w.store.get("process_amount")).toBe(text);
    expect(m.amountRow.value).toBe(shown);
    expect(m.stage.value).toBe("description");
    expect(m.focus.value).toEqual({ id: "post-desc-field" });
  });

  it("hides err-nan once an amount is accepted", async () => {
    const { w, m } = open();
    await acceptCard(w, m);
    // Nothing has been typed yet, so this first call raises the notice that the second one has to
    // remove.
    m.amountInput();
    m.amount.value = "5";
    m.amountInput();
    expect(m.notices.isShown("err-nan")).toBe(false);
  });

  // "+1" and "1e3" would both convert to numbers in JavaScript, so acceptance has to rest on the
  // way the text is written.
  it.each([
    ["1", true],
    ["0.01", true],
    ["0", false],
    ["+1", false],
    ["1e3", false],
  ])("amountAccepted(%j) is %s", (text, accepted) => {
    expect(amountAccepted(text)).toBe(accepted);
  });
});

describe("descInput", () => {
  async function atDescription(keys: Record<string, string>, record: Record<string, unknown> = {}) {
    const { w, m } = open({ ...registered, ...keys });
    // The sale is marked before the card is looked up, in the order the screen asks for it. Doing
    // so also leaves the opening panel for the wizard.
    if (keys.cardholder_not_present === "1") m.processTransactionNoCardholder();
    await acceptCard(w, m, buyerRecord(record));
    // The gratuity tests below work their amounts out on this 12.50.
    m.amount.value = "12.50";
    m.amountInput();
    return { w, m };
  }

  it("accepts an empty description and stores it", async () => {
    const { w, m } = await atDescription({});
    m.desc.value = "";
    m.descInput();
    expect(w.store.get("process_desc")).toBe("");
    expect(m.descRow.value).toBe("");
    expect(m.stage.value).toBe("verification");
  });

  it("stores the description unchanged, blanks included", async () => {
    const { w, m } = await atDescription({ "default-desc": "  Bread & cake  " });
    m.descInput();
    expect(w.store.get("process_desc")).toBe("  Bread & cake  ");
    expect(m.descRow.value).toBe("  Bread & cake  ");
  });

  // A blank pin_setup reads as zero and so asks for a signature, while a signature_override of 2
  // does not count as on. A sale without the cardholder wins over both, whatever the record says.
  it.each([
    ["pin_setup 0, signature_override 0", { pin_setup: 0, signature_override: 0 }, {}, "signature"],
    ["pin_setup 1, signature_override 1", { pin_setup: 1, signature_override: 1 }, {}, "signature"],
    ["pin_setup 1, signature_override 0", { pin_setup: 1, signature_override: 0 }, {}, "pin"],
    ["pin_setup blank text", { pin_setup: " ", signature_override: 0 }, {}, "signature"],
    ["signature_override 2", { pin_setup: 1, signature_override: 2 }, {}, "pin"],
    [
      "without the cardholder",
      { pin_setup: 1, signature_override: 0 },
      { cardholder_not_present: "1" },
      "without-cardholder",
    ],
  ])("%s gives the %s verification", async (_case, record, keys, mode) => {
    const { w, m } = await atDescription(keys, record);
    m.descInput();
    expect(m.mode.value).toBe(mode);
    expect(m.padShown.value).toBe(mode === "signature");
    // Only the PIN mode asks for a new focus. In the other modes the value is still the one set
    // when the amount was accepted.
    expect(m.focus.value).toEqual(mode === "pin" ? { id: "buyer-pin" } : { id: "post-desc-field" });
    // A sale without the cardholder stores the override as "1" although this buyer's record says
    // 0; otherwise the key keeps the record's value.
    if (mode === "without-cardholder") expect(w.store.get("buyerSigOverride")).toBe("1");
    else expect(w.store.get("buyerSigOverride")).toBe(String(record.signature_override));
  });

  it.each([
    ["absent", {}],
    ["off", { gratuity_state_saved: "off", "min-perc": "15" }],
  ])("with the gratuity mode %s no notice shows", async (_case, keys) => {
    // A stored percentage has no effect while the mode is off.
    const { m } = await atDescription(keys);
    m.descInput();
    expect(m.gratuity.value).toBeNull();
  });

  it("MANDATORY with no recipient names the service provider and works the minimum out on the sale", async () => {
    // 15% of 12.50 is 1.875, which rounds up to 1.88. The empty recipient is replaced by "service
    // provider" in the sentence.
    const { m } = await atDescription({ gratuity_state_saved: "hard", "min-perc": "15", recipient: "" });
    m.descInput();
    expect(plainText(m.gratuity.value!)).toBe(
      "GRATUITY\nA gratuity of at least 15% ($1.88) should be paid to the service provider in Canadian dollars. " +
        "If you do not feel the service provided warrant a gratuity, please speak to management.",
    );
    expect(m.gratuity.value![0]).toEqual({ text: "GRATUITY", bold: true });
  });

  it("SUGGESTED lists the three rates with their amounts on the sale", async () => {
    const { m } = await atDescription({ gratuity_state_saved: "soft", perc1: "10", perc2: "12.5", perc3: "" });
    m.descInput();
    // The first two lines are skipped to reach the rates. 12.5% of 12.50 is 1.5625, shown as 1.56,
    // and the empty third rate counts as zero while its percentage stays blank.
    expect(plainText(m.gratuity.value!).split("\n").slice(2)).toEqual(["10% ($1.25)", "12.5% ($1.56)", "% ($0.00)"]);
  });

  it("the gratuity dialog opens and closes", () => {
    const { m } = open();
    m.openGratuityDialog();
    expect(m.gratuityDialog.value).toBe(true);
    m.closeGratuityDialog();
    expect(m.gratuityDialog.value).toBe(false);
  });
});

describe("leaving the screen", () => {
  it("back and HOME open index; TRY ANOTHER KESTA reloads the screen", () => {
    const { w, m } = open();
    m.home();
    // Starting over reloads the whole screen instead of resetting the model, and the test world
    // records that as the move "reload".
    m.tryAnother();
    expect(w.moves).toEqual(["index", "reload"]);
  });
});
