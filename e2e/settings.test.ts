/*
 * Drives the app's settings screens in a browser and checks three things at each step: what the
 * screen shows, what lands in the page's store, and what query goes to the server. A test first
 * seeds the store, then sets up scripted or recorded replies, and opens a screen after that, so
 * the app starts from a known state and its requests are captured. Locators are resolved anew at
 * each use, which lets one constant follow an element across rebuilt screens. The last group
 * carries saved settings into the posting screen, where the gratuity, the cardholder switch and
 * the receipt address take effect.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/seed";
import { accepted, expect, readStore, scriptReplies, seedStore, test } from "./fixtures";

const { merchant } = DEMO;
/**
 * Starting state for tests that need a merchant but are not about registering one. It holds the
 * number and name that a successful PIN check stores, and no receipt address, so a test that needs
 * seller_email adds it.
 */
const registered = { ...accepted, "merchant-number": merchant.number, account_name: merchant.accountName };

/**
 * The order matters: the array is compared with the entries on screen position by position, so a
 * missing, extra or moved entry fails the test.
 */
const entryTexts = [
  "Merchant Number",
  "Default Description",
  "E-mail for Transaction Receipts",
  "Screen Orientation",
  "Gratuity Recommendation",
  "Other Settings",
];

/** Opens the settings screen and one of its in-screen panels by the entry's text. */
async function openPanel(page: Page, entry: string) {
  // When the app is already loaded, only the part after # changes, so the browser keeps the same
  // document and no reload takes place. State held in the page's scripts therefore survives this
  // step.
  await page.goto("/#/settings");
  await page.locator("#merchant_pos_settings").getByRole("button", { name: entry }).click();
  // Waits for the list to give way to the panel, so the caller's next steps act on the opened
  // panel.
  await expect(page.locator("#merchant_pos_settings")).toBeHidden();
}

/** The settings screen again, as the header's back button rebuilds it once a panel was opened. */
async function reopenPanel(page: Page, entry: string) {
  await page.locator("#header-back-btn").click();
  // The list must be back before its button is clicked. Callers use this round trip to tell what
  // was stored from what was merely typed, because the panel's fields are filled anew.
  await expect(page.locator("#merchant_pos_settings")).toBeVisible();
  await page.locator("#merchant_pos_settings").getByRole("button", { name: entry }).click();
}

/**
 * Counts the notices on display and leaves out those present but hidden, so a count of 0 means
 * that no message is showing, even if its element exists.
 */
const visibleNotices = (page: Page) => page.locator(".notice:visible");

/** Taps an on/off switch (the control covers its track). */
const flip = (page: Page, id: string) => page.locator(`#${id}`).click();

test.describe("the settings screens", () => {
  test("the main panel lists six entries; back leads to settings_main, whose buttons lead on", async ({ page }) => {
    await seedStore(page, accepted);
    await page.goto("/#/settings");
    const main = page.locator("#merchant_pos_settings");
    await expect(main.locator("h1")).toHaveText("Merchant POS Settings");
    await expect(main.locator(".settings-entry")).toHaveText(entryTexts);
    // A hidden check also passes for an element that does not exist, so this holds whether the
    // panels are in the page but concealed or not built at all.
    for (const id of ["merchant-number", "default-desc", "transaction-receipts", "gratuity-recommendation"]) {
      await expect(page.locator(`[id="${id}"]`)).toBeHidden();
    }
    await expect(visibleNotices(page)).toHaveCount(0);

    await page.locator("#header-back-btn").click();
    await expect(page).toHaveURL(/#\/settings_main$/);
    await expect(page.locator("#header-bar")).toHaveCount(0);
    // Role queries skip hidden elements, so this list is the complete set of buttons a user can
    // reach on the screen, in page order.
    await expect(page.getByRole("button")).toHaveText(["Merchant POS Settings", "Add/Remove VANTRO Card(s)", "Home"]);
    await page.getByRole("button", { name: "Merchant POS Settings" }).click();
    await expect(page).toHaveURL(/#\/settings$/);

    // Screen orientation and other settings open screens of their own, from which back returns here.
    await main.getByRole("button", { name: "Screen Orientation" }).click();
    await expect(page).toHaveURL(/#\/screen_orientation$/);
    await page.locator("#header-back-btn").click();
    await main.getByRole("button", { name: "Other Settings" }).click();
    await expect(page).toHaveURL(/#\/other_settings$/);
    await page.locator("#header-back-btn").click();
    await expect(page).toHaveURL(/#\/settings$/);
    await main.getByRole("button", { name: "Home" }).click();
    await expect(page).toHaveURL(/#\/$/);
  });
});

test.describe("merchant number", () => {
  test("registers the demo merchant; home then drops learn-more and the contact panel shows the broker", async ({
    page,
  }) => {
    await seedStore(page, accepted);
    // With nothing scripted the requests are still answered, as the confirmation below shows, and
    // the returned list records each one for the checks on its query.
    const sent = await scriptReplies(page, {});
    await openPanel(page, "Merchant Number");
    const panel = page.locator("#merchant-number");
    await expect(panel.locator("h1")).toHaveText("Merchant Number");
    await expect(page.locator("#current-merchant-container")).toBeHidden();
    await expect(page.locator("#merchant-number-field")).toHaveValue("");
    const pin = page.locator("#merchant-number-pin");
    await expect(pin).toHaveAttribute("type", "password");
    await expect(pin).toHaveAttribute("autocomplete", "off");

    await page.getByLabel("MERCHANT#").fill(merchant.number);
    await page.getByLabel("PIN#").fill(merchant.pin);
    await page.locator("#check-merchant-pin").click();
    await expect(page.locator("#merchant-confirmed")).toHaveText("Merchant # confirmed!");
    await expect(page.locator("#check-merchant-pin")).toBeHidden();
    await expect(page.locator("#current-merchant-container")).toHaveText(`Current Merchant: ${merchant.accountName}`);
    // Exactly one notice may show: the confirmation, with no earlier error left beside it.
    await expect(visibleNotices(page)).toHaveCount(1);
    const check = sent.find((r) => r.endpoint === "check_merchant_pin")!;
    // The anchors fix the parameter names, their order and the absence of extras. Only rand is
    // left open, since its digits differ from call to call. The number and PIN are written out, so
    // a change to the demo merchant must be repeated here. seller_email is empty because the
    // seeded store has none.
    expect(check.query).toMatch(/^merchant_number=100200&pin=2468&seller_email=&rand=\d+$/);
    const stored = await readStore(page);
    expect(stored["merchant-number"]).toBe(merchant.number);
    expect(stored.account_name).toBe(merchant.accountName);
    // The PIN is used for the check and then dropped: no stored value may equal it, under whatever
    // key. The empty PIN field after reopening confirms the same from the screen's side.
    expect(Object.values(stored)).not.toContain(merchant.pin);

    // Back rebuilds the screen: the fields come from the store again, the PIN does not.
    await reopenPanel(page, "Merchant Number");
    await expect(page.locator("#merchant-number-field")).toHaveValue(merchant.number);
    await expect(pin).toHaveValue("");
    await expect(page.locator("#current-merchant")).toHaveText(merchant.accountName);
    await expect(page.locator("#check-merchant-pin")).toBeVisible();
    await expect(visibleNotices(page)).toHaveCount(0);

    await page.goto("/");
    await expect(page.locator("#app_functions")).toBeVisible();
    await expect(page.locator("#learn-more")).toBeHidden();
    // The broker text is not stored by the registration itself but turns up some time after home
    // has loaded, hence the polling. The reload that follows waits for it, so the contact panel is
    // opened with the text already in the store.
    await expect.poll(async () => (await readStore(page)).broker_info).toBe(merchant.brokerInfo);
    await page.reload();
    await page.locator("#contact-btn").click();
    await expect(page.locator("#broker_info")).toContainText("Your broker: Dana Whitfield");
  });

  test("a mismatch after a success keeps the earlier merchant; Enter and Tab still send", async ({ page }) => {
    await seedStore(page, accepted);
    const sent = await scriptReplies(page, {});
    await openPanel(page, "Merchant Number");
    const number = page.locator("#merchant-number-field");
    const pin = page.locator("#merchant-number-pin");
    await number.fill(merchant.number);
    await pin.fill(merchant.pin);
    await pin.press("Enter");
    await expect(page.locator("#merchant-confirmed")).toBeVisible();
    // The button is gone after a success, so the second attempt has to be sent with Enter. That is
    // why this test uses the keyboard for each of its sends.
    await expect(page.locator("#check-merchant-pin")).toBeHidden();

    await number.fill("100299");
    await pin.fill("1111");
    await pin.press("Enter");
    const mismatch = page.locator("#err-msg-mismatch");
    await expect(mismatch).toHaveText("Error: Sorry there is a mismatch between Merchant # and PIN #");
    await expect(mismatch.locator("strong")).toHaveText("Error:");
    await expect(page.locator("#merchant-confirmed")).toBeHidden();
    // A rejected pair must not disturb what the first check stored. The name on screen and both
    // stored values still belong to the first merchant, although the field now holds 100299.
    await expect(page.locator("#current-merchant")).toHaveText(merchant.accountName);
    let stored = await readStore(page);
    expect(stored["merchant-number"]).toBe(merchant.number);
    expect(stored.account_name).toBe(merchant.accountName);

    // Tab in the number field sends at once, with the PIN field as it stands, and the focus moves on.
    await pin.fill("");
    await number.focus();
    await number.press("Tab");
    // Three requests by now: the accepted pair, the mismatch, and the one Tab has just caused.
    // Polling is needed because the key press returns before the request is recorded.
    await expect.poll(() => sent.filter((r) => r.endpoint === "check_merchant_pin").length).toBe(3);
    expect(sent.at(-1)!.query).toMatch(/^merchant_number=100299&pin=&seller_email=&rand=\d+$/);
    // Sending on Tab must not swallow the key's usual effect, so the focus has to reach the PIN
    // field.
    await expect(pin).toBeFocused();
    await expect(mismatch).toBeVisible();
    stored = await readStore(page);
    expect(stored["merchant-number"]).toBe(merchant.number);
  });

  test("a failed request shows the connection warning and stores nothing", async ({ page }) => {
    await seedStore(page, { ...accepted, seller_email: "shop@example.com" });
    // Scripts a request that fails outright. The second half of the test replaces this with a
    // reply that does arrive, but with an error status.
    await scriptReplies(page, { check_merchant_pin: "fail" });
    await openPanel(page, "Merchant Number");
    const warning = page.locator("#err-msg-no-connection");
    await page.locator("#merchant-number-field").fill(merchant.number);
    await page.locator("#check-merchant-pin").click();
    await expect(warning).toHaveText("Warning: Unable to connect to server. Please check your internet connection.");
    await expect(warning.locator("strong")).toHaveText("Warning:");

    // An error status is a failure too, whatever the body says. (The later route answers first.)
    const sent = await scriptReplies(page, { check_merchant_pin: { status: 500, body: merchant.accountName } });
    await page.locator("#merchant-number-field").press("Enter");
    // This list comes from the second scripting call, so it starts empty and does not include the
    // request that failed before. One entry proves that Enter sent again after a failure.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]!.query).toMatch(/^merchant_number=100200&pin=&seller_email=shop%40example\.com&rand=\d+$/);
    await expect(warning).toBeVisible();
    await expect(page.locator("#check-merchant-pin")).toBeVisible();
    await expect(page.locator("#current-merchant-container")).toBeHidden();
    // Undefined, not an empty string: the body of the 500 reply was a valid merchant name, and an
    // app that looked at the body alone would have stored the merchant.
    expect((await readStore(page))["merchant-number"]).toBeUndefined();
  });
});

test.describe("default description", () => {
  test("OK stores the text, even empty, and a reopened screen shows it with OK again", async ({ page }) => {
    await seedStore(page, { ...accepted, "default-desc": "Bread" });
    await openPanel(page, "Default Description");
    const field = page.locator("#default-desc-field");
    await expect(field).toHaveValue("Bread");
    await field.fill("Sourdough & rye");
    await field.press("Enter");
    // Enter in this field does not save, unlike in the merchant number and e-mail panels. The
    // confirmation must stay away until OK is clicked.
    await expect(page.locator("#desc-confirmed")).toBeHidden();
    await page.locator("#upd-default-desc").click();
    await expect(page.locator("#desc-confirmed")).toHaveText("Default Description updated!");
    await expect(page.locator("#upd-default-desc")).toBeHidden();
    expect((await readStore(page))["default-desc"]).toBe("Sourdough & rye");

    await reopenPanel(page, "Default Description");
    await expect(field).toHaveValue("Sourdough & rye");
    await field.fill("");
    await page.locator("#upd-default-desc").click();
    await expect(page.locator("#desc-confirmed")).toBeVisible();
    // An empty description is a value in its own right: the key must hold "", which differs from
    // the undefined of a key that was never written.
    expect((await readStore(page))["default-desc"]).toBe("");
  });
});

test.describe("receipt e-mail", () => {
  test("checks the address, registers it, and sends one test e-mail to the stored address", async ({
    page,
    backoffice,
  }) => {
    await seedStore(page, registered);
    const sent = await scriptReplies(page, {});
    await openPanel(page, "E-mail for Transaction Receipts");
    const field = page.locator("#trans-rec-field");
    await expect(field).toHaveValue("");

    // Three forms the screen refuses: nothing at all, an address ending in .info, and one with a
    // plus sign before the @. The last two are in real use elsewhere, so this fixes how narrow the
    // app's own check is.
    for (const bad of ["", "shop@example.info", "jo+receipts@example.com"]) {
      await field.fill(bad);
      await page.locator("#upd-tr").click();
      await expect(page.locator("#err-msg-invalid-email-format")).toHaveText(
        "Error: You have entered an invalid email address!",
      );
    }
    // The refusals happen in the page, so none of the three attempts may have produced an update
    // request.
    expect(sent.filter((r) => r.endpoint === "upd_user_email")).toHaveLength(0);

    await field.fill("  Shop@Example.co.uk ");
    await field.press("Enter");
    const confirmed = page.locator("#tr-confirmed");
    await expect(confirmed).toContainText("Merchant transaction receipt e-mail updated!");
    await expect(page.locator("#err-msg-invalid-email-format")).toBeHidden();
    await expect(page.locator("#upd-tr")).toBeHidden();
    expect(sent.find((r) => r.endpoint === "upd_user_email")!.query).toMatch(
      /^merchantNumber=100200&sellerEmail=Shop%40Example\.co\.uk&rand=\d+$/,
    );
    expect((await readStore(page)).seller_email).toBe("Shop@Example.co.uk");

    // The test goes to the stored address, not to what the field holds now.
    await field.fill("other@example.com");
    const testButton = page.locator("#test_btn");
    await expect(testButton).toHaveText(/TEST\s*E-MAIL/);
    await testButton.click();
    await expect(confirmed).toHaveText("Test e-mail sent!");
    await expect(testButton).toHaveCount(0);
    expect(sent.find((r) => r.endpoint === "send_email_verification")!.query).toBe("email=Shop%40Example.co.uk");
    const mail = await backoffice.store.query("SELECT to_address FROM outbox WHERE kind = 'test'");
    expect(mail).toEqual([{ to_address: "Shop@Example.co.uk" }]);

    // Tab sends the update again (OK stays hidden); the confirmation keeps what it last held.
    await field.fill("till@example.ca");
    await field.press("Tab");
    // The store is polled because the screen gives no new sign of success here: OK is already
    // hidden and the confirmation text does not change.
    await expect.poll(async () => (await readStore(page)).seller_email).toBe("till@example.ca");
    await expect(confirmed).toHaveText("Test e-mail sent!");

    await reopenPanel(page, "E-mail for Transaction Receipts");
    await expect(field).toHaveValue("till@example.ca");
    await expect(page.locator("#upd-tr")).toBeVisible();
    await expect(confirmed).toBeHidden();
  });

  test("a failed update shows the warning and keeps the stored address", async ({ page }) => {
    await seedStore(page, { ...registered, seller_email: "old@example.com" });
    await scriptReplies(page, { upd_user_email: "fail" });
    await openPanel(page, "E-mail for Transaction Receipts");
    await expect(page.locator("#trans-rec-field")).toHaveValue("old@example.com");
    await page.locator("#trans-rec-field").fill("new@example.com");
    await page.locator("#upd-tr").click();
    await expect(page.locator("#err-msg-no-connection-tr")).toHaveText(
      "Warning: Unable to connect to server. Please check your internet connection.",
    );
    await expect(page.locator("#upd-tr")).toBeVisible();
    // The new address is stored only once the server has accepted it, so after a failure the page
    // and the server do not drift apart.
    expect((await readStore(page)).seller_email).toBe("old@example.com");
  });
});

test.describe("gratuity recommendation", () => {
  // The mandatory text comes in two wordings that differ in one word. The preview after OK says
  // "warrant", while the opening text of a reopened screen says "warrants", so the verb tells
  // which of the two is showing.
  const mandatory = (verb: string) =>
    `A gratuity of at least 15% should be paid to the service provider in Canadian dollars. If you do not feel the service provided ${verb} a gratuity, please speak to management.`;

  test("OK commits the last option tapped, saves every field and previews the committed mode", async ({ page }) => {
    await seedStore(page, accepted);
    await openPanel(page, "Gratuity Recommendation");
    const off = page.locator("#gratuity-off");
    const current = page.locator("#current-gratuity");
    const option = (id: string) => page.locator(`#${id}`);
    await expect(page.locator("#gratuity-recommendation")).toContainText(
      "The gratuity recommendation will be displayed at the end of the transaction prior to processing.",
    );
    await expect(off).toHaveText("The gratuity recommendation is currently off.");
    await expect(current).toBeHidden();
    await expect(option("opt-off")).toHaveAttribute("aria-pressed", "true");
    await expect(option("opt-hard")).toHaveAttribute("aria-pressed", "false");
    await expect(page.locator("#hard-tip-fields")).toBeHidden();
    await expect(page.locator("#soft-tip-fields")).toBeHidden();

    // OK before any tap commits "off".
    await page.locator("#gratuity-ok-btn").click();
    await expect(page.locator("#gratuity-confirmed")).toHaveText("Gratuity Recommendation Settings updated!");
    await expect(off).toBeVisible();
    let stored = await readStore(page);
    expect(stored.gratuity_state_saved).toBe("off");
    // Two keys are in play. gratuity_state_saved holds the mode that OK committed, and
    // gratuity_option holds the last option tapped. With no tap yet the second is absent, and OK
    // falls back to "off".
    expect(stored.gratuity_option).toBeUndefined();

    await option("opt-hard").click();
    await expect(option("opt-hard")).toHaveAttribute("aria-pressed", "true");
    await expect(option("opt-off")).toHaveAttribute("aria-pressed", "false");
    await expect(page.locator("#hard-tip-fields")).toBeVisible();
    await expect(page.locator("#soft-tip-fields")).toBeHidden();
    await expect(page.locator("#hard-method-field")).toHaveValue(/^The gratuity can be paid in cash/);
    await page.getByPlaceholder("Minimum %").fill("15");
    await page.locator("#hard-method-field").fill("Cash at the till");
    // The tap is stored at once, before OK. This is what lets an option tapped on one visit be
    // committed on a later one.
    expect((await readStore(page)).gratuity_option).toBe("hard");
    await page.locator("#gratuity-ok-btn").click();
    await expect(off).toBeHidden();
    await expect(current).toBeVisible();
    await expect(current).toContainText("Current Message:");
    await expect(page.locator("#gratuity-info")).toHaveText(`GRATUITY${mandatory("warrant")}`);
    await expect(page.locator("#gratuity-info strong")).toHaveText("GRATUITY");
    stored = await readStore(page);
    // Only the listed keys are compared, and the store may hold others. One OK saves the fields of
    // both modes, so the untouched recipient and percentages are written as empty strings, even
    // though the suggested fields are hidden.
    expect(stored).toMatchObject({
      gratuity_state_saved: "hard",
      "min-perc": "15",
      recipient: "",
      "hard-method": "Cash at the till",
      perc1: "",
      perc2: "",
      perc3: "",
    });
    expect(stored["soft-method"]).toMatch(/^The gratuity can be paid in cash/);

    // A reopened screen previews the opening mandatory text and highlights the committed mode; a tap left without OK changes nothing.
    await reopenPanel(page, "Gratuity Recommendation");
    await expect(page.locator("#gratuity-info")).toHaveText(`GRATUITY${mandatory("warrants")}`);
    await expect(page.locator("#gratuity-info strong")).toHaveCount(0);
    await expect(option("opt-hard")).toHaveAttribute("aria-pressed", "true");
    // Reopening highlights the committed mode but does not unfold its fields; that takes a tap.
    await expect(page.locator("#hard-tip-fields")).toBeHidden();
    await option("opt-soft").click();
    await expect(page.locator("#soft-tip-fields")).toBeVisible();
    await expect(page.locator("#hard-tip-fields")).toBeHidden();
    await page.getByPlaceholder("Suggested % #1").fill("10");
    await page.getByPlaceholder("Suggested % #2").fill("12.5");
    await reopenPanel(page, "Gratuity Recommendation");
    // The tap on the suggested option changed gratuity_option alone, so the committed mode is
    // still "hard". The two percentages typed without OK are lost, as the empty field below shows.
    expect((await readStore(page)).gratuity_state_saved).toBe("hard");
    await expect(option("opt-hard")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByPlaceholder("Suggested % #1")).toHaveValue("");

    // The next OK commits the option tapped on the earlier visit.
    await page.locator("#gratuity-ok-btn").click();
    // The preview now follows the suggested mode. The three bare % signs at the end are the three
    // rates, each with an empty percentage because nothing typed earlier was saved.
    await expect(page.locator("#gratuity-info")).toHaveText(
      "GRATUITYIf you wish to pay your service provider a gratuity - here is a calculation of some common rates:%%%",
    );
    expect((await readStore(page)).gratuity_state_saved).toBe("soft");
    await expect(option("opt-hard")).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("other settings", () => {
  test("the merchant PIN unlocks the cardholder switch for one visit; the switch writes the setting", async ({
    page,
  }) => {
    await seedStore(page, { ...registered, seller_email: "shop@example.com" });
    const sent = await scriptReplies(page, {});
    await page.goto("/#/other_settings");
    const setting = page.locator("#cardholder-current-setting");
    const unlock = page.locator("#merchant-number-cardholder");
    const switchRow = page.locator("#cardholder-switch");
    const pin = page.locator("#merchant-number-pin_cardholder");
    await expect(page.locator("h1")).toHaveText("Other Settings");
    // The explanation reads as written, two blanks between its sentences included.
    expect(await page.locator("#cardholder-heading + p").innerText()).toContain(
      "input their Vantro Card PIN.  Please be aware",
    );
    await expect(setting).toHaveText("OFF");
    await expect(unlock).toBeVisible();
    await expect(switchRow).toBeHidden();
    await expect(pin).toHaveAttribute("type", "password");
    await expect(pin).toHaveAttribute("autocomplete", "off");
    await expect(pin).toHaveAttribute("placeholder", "PIN required to unlock");

    // A wrong PIN comes first, to show that the switch stays locked. The right one afterwards must
    // also clear this mismatch message, which the count of 0 visible notices checks.
    await pin.fill("1111");
    await page.getByRole("button", { name: "VERIFY" }).click();
    await expect(page.locator("#err-msg-mismatch")).toHaveText(
      "Error: Sorry there is a mismatch between Merchant # and PIN #",
    );
    await expect(switchRow).toBeHidden();

    await pin.fill(merchant.pin);
    await pin.press("Enter");
    await expect(switchRow).toBeVisible();
    await expect(unlock).toBeHidden();
    await expect(visibleNotices(page)).toHaveCount(0);
    expect(sent.filter((r) => r.endpoint === "check_merchant_pin").at(-1)!.query).toMatch(
      /^merchant_number=100200&pin=2468&seller_email=shop%40example\.com&rand=\d+$/,
    );
    const cardholder = page.locator("#cardholder-function");
    await expect(cardholder).not.toBeChecked();
    await flip(page, "cardholder-function");
    await expect(cardholder).toBeChecked();
    await expect(setting).toHaveText("ON");
    let stored = await readStore(page);
    expect(stored.cardholder_not_present).toBe("1");
    // Unlocking uses the same endpoint as registering a merchant, so this makes sure that the
    // check leaves the stored merchant as it was and keeps the PIN out of the store here too.
    expect(stored["merchant-number"]).toBe(merchant.number);
    expect(stored.account_name).toBe(merchant.accountName);
    expect(Object.values(stored)).not.toContain(merchant.pin);

    // Posting now asks first whether the cardholder is present.
    await page.goto("/#/post_transaction");
    await expect(page.locator("#process-no-cardholder-screen")).toBeVisible();

    // Every visit asks for the PIN again; the current setting shows the stored value all the time.
    await page.goto("/#/settings");
    // The detour through the settings list ends the first visit and begins a new one. The unlocked
    // state must not outlast that, whereas the stored "1" must.
    await page.goto("/#/other_settings");
    await expect(setting).toHaveText("ON");
    await expect(switchRow).toBeHidden();
    await expect(pin).toHaveValue("");
    await pin.fill(merchant.pin);
    await page.getByRole("button", { name: "VERIFY" }).click();
    await expect(switchRow).toBeVisible();
    await expect(cardholder).toBeChecked();
    await flip(page, "cardholder-function");
    await expect(setting).toHaveText("OFF");
    stored = await readStore(page);
    // Switching off writes "0" and does not remove the key. Posting then has to treat "0" as off,
    // which the next lines check by expecting the card field straight away.
    expect(stored.cardholder_not_present).toBe("0");
    await page.goto("/#/post_transaction");
    await expect(page.locator("#post-card-number-field")).toBeVisible();
    await expect(page.locator("#process-no-cardholder-screen")).toBeHidden();
  });

  test("without a merchant or a connection VERIFY reports and stays locked", async ({ page }) => {
    await seedStore(page, accepted);
    let reply = "0";
    // The reply is a function, so it is looked up at each request. Changing the variable later in
    // the test turns the answer from a mismatch into a failed connection without scripting the
    // endpoint again.
    const sent = await scriptReplies(page, { check_merchant_pin: () => reply });
    await page.goto("/#/other_settings");
    await page.locator("#merchant-number-pin_cardholder").fill("2468");
    await page.locator("#check-merchant-pin_cardholder").click();
    await expect(page.locator("#err-msg-mismatch")).toBeVisible();
    // With no merchant registered the request still goes out, with an empty merchant_number, and
    // the server's answer decides. The page does not stop it beforehand.
    expect(sent.at(-1)!.query).toMatch(/^merchant_number=&pin=2468&seller_email=&rand=\d+$/);
    reply = "fail";
    await page.locator("#merchant-number-pin_cardholder").press("Tab");
    await expect(page.locator("#err-msg-no-connection")).toHaveText(
      "Warning: Unable to connect to server. Please check your internet connection.",
    );
    // The two messages replace each other: the mismatch from the first attempt must be gone once
    // the connection warning shows.
    await expect(page.locator("#err-msg-mismatch")).toBeHidden();
    await expect(page.locator("#cardholder-switch")).toBeHidden();
  });

  test("the decimal input switch swaps the test field for the activated line and its link", async ({ page }) => {
    await seedStore(page, registered);
    await page.goto("/#/settings");
    await page.locator("#merchant_pos_settings").getByRole("button", { name: "Other Settings" }).click();
    const tdi = page.locator("#tdi");
    const active = page.locator("#tdi-on");
    const decimal = page.locator("#decimal-function");
    await expect(tdi).toBeVisible();
    await expect(tdi).toContainText("Test Decimal Input");
    await expect(tdi.locator("input")).toHaveAttribute("inputmode", "decimal");
    await expect(active).toBeHidden();
    await expect(decimal).not.toBeChecked();

    await flip(page, "decimal-function");
    await expect(active).toHaveText("Alternate keypad activated. Please proceed with transactions processing.");
    await expect(tdi).toBeHidden();
    expect((await readStore(page))["alt-keypad"]).toBe("1");

    await active.getByRole("link", { name: "Please proceed with transactions processing." }).click();
    await expect(page).toHaveURL(/#\/post_transaction$/);
    // The amount step of the posting wizard now takes the app's own keypad.
    await page.locator("#post-card-number-field").fill(DEMO.cards.pin.number);
    await page.locator("#card-number-input-btn").click();
    await expect(page.locator("#alt-amount-input")).toBeVisible();
    // While the app's own keypad is on, the ordinary amount field is disabled, so typing goes
    // through the keypad. This is the effect the stored "1" has on posting.
    await expect(page.locator("#post-amount-field")).toBeDisabled();
    await page.goBack();
    await expect(decimal).toBeChecked();
    await expect(active).toBeVisible();
    await flip(page, "decimal-function");
    await expect(tdi).toBeVisible();
    await expect(active).toBeHidden();
    expect((await readStore(page))["alt-keypad"]).toBe("0");
  });
});

/** Records the app's lock and unlock calls and lets the test set the reported orientation type. */
async function observeOrientation(page: Page) {
  // Must be called before the page is opened, because the script is run at the start of each
  // document that loads afterwards. A reload therefore runs it again, which empties the call list
  // and forgets a type set by the test.
  await page.addInitScript(() => {
    const w = window as unknown as { __orientationCalls: string[]; __orientationType?: string };
    w.__orientationCalls = [];
    const proto = ScreenOrientation.prototype as ScreenOrientation & { lock(o: string): Promise<void> };
    // The browser's own getter and methods are fetched before they are replaced. Looked up later,
    // the names would lead back to the replacements, which would then call themselves without end.
    const type = Object.getOwnPropertyDescriptor(ScreenOrientation.prototype, "type")!;
    const lock = proto.lock;
    const unlock = proto.unlock;
    Object.defineProperty(ScreenOrientation.prototype, "type", {
      get() {
        // Without a type set by the test the real one is reported. The getter is called on the
        // orientation object itself, because a built-in getter throws when run on any other
        // receiver.
        return w.__orientationType ?? type.get!.call(this);
      },
    });
    // The browser's own lock still runs and refuses, as it does outside an installed app.
    proto.lock = function (o: string) {
      w.__orientationCalls.push(`lock ${o}`);
      // The browser's promise is handed back unchanged, so the app meets the real refusal and has
      // to deal with it.
      return lock.call(this, o);
    };
    proto.unlock = function () {
      w.__orientationCalls.push("unlock");
      return unlock.call(this);
    };
  });
  return {
    calls: () => page.evaluate(() => (window as unknown as { __orientationCalls: string[] }).__orientationCalls),
    // Changes what the app reads from now on but raises no change event, so it matters to code
    // that looks at the type at the moment of the tap. It lasts until the next reload.
    holdAs: (type: string) =>
      page.evaluate((t) => {
        (window as unknown as { __orientationType?: string }).__orientationType = t;
      }, type),
  };
}

test.describe("screen orientation", () => {
  test("the lock switch locks to the way the device is held, a refused lock breaks nothing", async ({ page }) => {
    await seedStore(page, accepted);
    const orientation = await observeOrientation(page);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/#/screen_orientation");
    const lock = page.locator("#lock-function");
    await expect(page.locator("h1")).toHaveText("Screen Orientation");
    await expect(page.locator(".screen-body")).toContainText(
      "Rotate your device to the desired orientation and use the switch below to lock to portrait or landscape.",
    );
    await expect(lock).not.toBeChecked();
    expect(await orientation.calls()).toEqual([]);

    await flip(page, "lock-function");
    await expect(lock).toBeChecked();
    expect(await orientation.calls()).toEqual(["lock portrait"]);
    expect(await readStore(page)).toMatchObject({ orientation_locked: "1", orientation: "portrait" });
    await expect(page.locator("#app-failure")).toBeHidden();

    // Every screen load locks again.
    await page.reload();
    await expect(lock).toBeChecked();
    // The reload started the call list afresh, so this single entry is the lock made by the new
    // load and not the one made by the earlier tap.
    await expect.poll(() => orientation.calls()).toEqual(["lock portrait"]);

    await flip(page, "lock-function");
    await expect(lock).not.toBeChecked();
    expect(await orientation.calls()).toEqual(["lock portrait", "unlock"]);
    expect(await readStore(page)).toMatchObject({ orientation_locked: "0", orientation: "portrait" });

    // Pairs of reported type and expected lock. The first word of the type does not settle the
    // result: landscape-primary gives landscape, but landscape-secondary gives portrait.
    for (const [held, to] of [
      ["landscape-primary", "landscape"],
      ["landscape-secondary", "portrait"],
    ]) {
      // The reload has to come before the type is set, since it would wipe it. The switch was left
      // off, so the load itself does not lock and the tap below starts from the unlocked state.
      await page.reload();
      await orientation.holdAs(held!);
      await flip(page, "lock-function");
      await expect(lock).toBeChecked();
      expect((await orientation.calls()).at(-1)).toBe(`lock ${to}`);
      expect((await readStore(page)).orientation).toBe(to);
      await flip(page, "lock-function");
      await expect(lock).not.toBeChecked();
    }
    // Uncaught page errors were collected from before the first load, so a refused lock whose
    // rejection the app left unhandled would appear here.
    expect(errors).toEqual([]);
  });

  test("before the terms are accepted a stored lock is not applied", async ({ page }) => {
    // The terms entry is left out of the seed on purpose, while the lock is stored as on. The
    // switch shows the stored value, but the lock itself has to wait for the agreement.
    await seedStore(page, { orientation_locked: "1", orientation: "landscape" });
    const orientation = await observeOrientation(page);
    await page.goto("/#/screen_orientation");
    await expect(page.locator("#lock-function")).toBeChecked();
    // The same document throughout, so the list holds every call of the three screen loads.
    await page.goto("/#/");
    await expect(page.locator("#tac")).toBeVisible();
    await page.getByRole("button", { name: "I AGREE" }).click();
    await page.goto("/#/settings");
    await expect(page.locator("#merchant_pos_settings")).toBeVisible();
    // One lock in all: none from the two loads before agreeing, and one from the settings screen
    // afterwards. An early lock would make the list longer.
    await expect.poll(() => orientation.calls()).toEqual(["lock landscape"]);
  });
});

/** Card, amount and description on the posting screen, each with its NEXT button. */
async function enterSale(page: Page, amount: string, desc: string) {
  // Expects the posting screen to be open at its card step. The steps must run in this order, as
  // each NEXT button brings up the field for the following one.
  await page.locator("#post-card-number-field").fill(DEMO.cards.pin.number);
  await page.locator("#card-number-input-btn").click();
  await page.locator("#post-amount-field").fill(amount);
  await page.locator("#amount-input-btn").click();
  // The description is compared, not typed: it should already hold the stored default. Callers
  // pass "" when no default was stored.
  await expect(page.locator("#post-desc-field")).toHaveValue(desc);
  await page.locator("#desc-input-btn").click();
  await expect(page.locator("#process-btn")).toBeVisible();
}

test.describe("what the settings give posting", () => {
  test("the gratuity saved on the panel shows at posting with worked amounts, in the committed mode", async ({
    page,
  }) => {
    await seedStore(page, { ...registered, "default-desc": "Dinner" });
    await openPanel(page, "Gratuity Recommendation");
    // Both modes are filled in before a single OK, and going from one to the other must not lose
    // what was typed.
    await page.locator("#opt-soft").click();
    await page.getByPlaceholder("Suggested % #1").fill("10");
    await page.getByPlaceholder("Suggested % #2").fill(" 12.5 ");
    await page.locator("#soft-method-field").fill("Tip jar\nat the till");
    await page.locator("#opt-hard").click();
    await page.getByPlaceholder("Minimum %").fill("15");
    await page.getByPlaceholder("Person whom should be paid").fill("chef");
    await page.locator("#hard-method-field").fill("Cash only");
    // The last option tapped is SUGGESTED: that is what OK commits, with the mandatory texts saved beside it.
    await page.locator("#opt-soft").click();
    await page.locator("#gratuity-ok-btn").click();
    await expect(page.locator("#gratuity-confirmed")).toBeVisible();

    await page.goto("/#/post_transaction");
    await enterSale(page, "1.00", "Dinner");
    const notice = page.locator("#gratuity-info");
    // For a sale of 1.00, 10% gives 0.10 and 12.5% gives 0.125, shown rounded up as 0.13. The
    // third percentage was left empty and still gets its line, with an amount of 0.00. Text
    // comparison here evens out blanks, so the spacing is checked separately below.
    await expect(notice).toHaveText(
      "GRATUITYIf you wish to pay your service provider a gratuity - here is a calculation of some common rates:" +
        "10% ($0.10) 12.5 % ($0.13)% ($0.00)",
    );
    await expect(notice.locator("strong")).toHaveCount(0);
    // The rate's line shows the percentage with the blanks it was typed with.
    expect((await notice.innerText()).split("\n")[3]).toBe(" 12.5 % ($0.13)");
    await page.locator("#gratuity-info-btn").click();
    // The method was typed on two lines. The comparison treats a line break as a blank, so the
    // expected text has one in its place.
    await expect(page.locator("#dialog_gratuity_info")).toHaveText("Tip jar at the till");
    await page.locator("#dialog_gratuity").getByRole("button", { name: "CLOSE", exact: true }).click();

    await openPanel(page, "Gratuity Recommendation");
    // Only the mode is changed this time. The percentage, the person and the method must come from
    // what the earlier OK saved for the mandatory mode while the suggested one was being
    // committed.
    await page.locator("#opt-hard").click();
    await page.locator("#gratuity-ok-btn").click();
    await page.goto("/#/post_transaction");
    await enterSale(page, "12.50", "Dinner");
    // 15% of 12.50 is 1.875, shown as $1.88. The recipient typed on the panel fills the place
    // where the preview with an empty recipient says "service provider".
    await expect(notice).toHaveText(
      "GRATUITYA gratuity of at least 15% ($1.88) should be paid to the chef in Canadian dollars. If you do not feel the service provided warrant a gratuity, please speak to management.",
    );
    await page.locator("#gratuity-info-btn").click();
    await expect(page.locator("#dialog_gratuity_info")).toHaveText("Cash only");
  });

  test("with the cardholder switch on, the sale goes without PIN or pad and carries the receipt e-mail", async ({
    page,
    backoffice,
  }) => {
    await seedStore(page, registered);
    const sent = await scriptReplies(page, {});
    await openPanel(page, "E-mail for Transaction Receipts");
    await page.locator("#trans-rec-field").fill("till@example.com");
    // The address is registered through the screen and not seeded, so the sale further down proves
    // that the value saved by this panel is the one posting sends.
    await page.locator("#upd-tr").click();
    await expect(page.locator("#tr-confirmed")).toBeVisible();

    await page.goto("/#/other_settings");
    await page.locator("#merchant-number-pin_cardholder").fill(merchant.pin);
    await page.locator("#check-merchant-pin_cardholder").click();
    await flip(page, "cardholder-function");
    await expect(page.locator("#cardholder-current-setting")).toHaveText("ON");

    await page.goto("/");
    await page.locator("#initialize-posting-btn").click();
    await expect(page.locator("#process-no-cardholder-screen")).toBeVisible();
    // Two confirmations have to be passed, one after the other, before the card step appears.
    await page.locator("#process-no-cardholder-btn").click();
    await page.locator("#process-no-cardholder-btn1").click();
    await enterSale(page, "4.25", "");
    await expect(page.locator("#buyer-pin")).toBeHidden();
    await expect(page.locator("#signature1")).toBeHidden();
    await page.locator("#process-btn").click();
    await expect(page.locator("#authorized")).toBeVisible();
    // The sale's parameters are read by name, so their order is free here, unlike in the settings
    // queries matched as whole strings.
    const query = sent.find((r) => r.endpoint === "authorize_pay_barter")!.url.searchParams;
    expect(query.get("merchant_number")).toBe(merchant.number);
    // The comment marks the sale as made without the cardholder, so the server is told why no PIN
    // or signature came with it.
    expect(query.get("internal_comment")).toBe("Processed without cardholder present");
    expect(query.get("seller_email")).toBe("till@example.com");
    // Hiding the PIN field is not enough: the request that would check a buyer's PIN must not have
    // been sent at any time during the test.
    expect(sent.some((r) => r.endpoint === "check_kesta_pin")).toBe(false);
    // Test mails are left out so that only mail caused by the sale counts. The check asks for the
    // seller's address among the rows and allows others beside it.
    const receipts = await backoffice.store.query("SELECT to_address FROM outbox WHERE kind != 'test'");
    expect(receipts).toContainEqual({ to_address: "till@example.com" });
  });
});
