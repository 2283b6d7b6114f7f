/*
 * Takes sales through the posting wizard, from the home screen's entry check over card, amount,
 * description and verification to an outcome panel. The first group runs against the seeded back
 * office and checks its database too; later tests script or hold back replies to reach failures
 * and timings that a working server would not produce. The helpers build on each other's end
 * state: startPosting leaves the wizard at the card stage, enterSale takes it from there to
 * verification, and sign or a typed PIN completes it. A store seeded with a merchant number has to
 * come first.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/seed";
import type { Store } from "../server/store";
import { accepted, expect, readStore, scriptReplies, seedStore, test } from "./fixtures";

const { merchant, cards } = DEMO;
/**
 * Taken from the seed data, so that the back office recognises the merchant and the screen shows
 * the same account name as its database.
 */
const registered = { ...accepted, "merchant-number": merchant.number, account_name: merchant.accountName };

/** Ids of the wizard's step labels, inputs and buttons, to check which of them show at a stage. */
const stageIds = {
  labels: ["#input-cardholder", "#input-amount", "#input-desc", "#input-signature", "#input-pin"],
  rows: [
    "#post-card-number-field-row",
    "#post-amount-field-row",
    "#post-desc-field-row",
    "#post-sig-field-row",
    "#post-pin-field-row",
  ],
  buttons: ["#card-number-input-btn", "#amount-input-btn", "#desc-input-btn", "#process-btn"],
  summary: ["#post-buyer-row", "#post-cardholder-row", "#post-amount-row", "#post-desc-row"],
};

/** Checks that exactly `visible` of `ids` show. */
async function onlyShown(page: Page, ids: string[], visible: string[]) {
  // Goes through ids alone, so an entry of visible that is missing from ids is not checked. The
  // selector is passed as the message, which names the element in a failure.
  for (const id of ids) {
    if (visible.includes(id)) await expect(page.locator(id), id).toBeVisible();
    else await expect(page.locator(id), id).toBeHidden();
  }
}

/** From the home screen through the entry check to the posting screen. */
async function startPosting(page: Page) {
  // Needs a merchant number in the store and an entry check that succeeds; otherwise the app goes
  // to another screen and the address check fails.
  await page.goto("/");
  await page.locator("#initialize-posting-btn").click();
  await expect(page).toHaveURL(/#\/post_transaction$/);
  await expect(page.locator("#posting")).toBeVisible();
}

/** Card, amount and description, each finished by NEXT or Enter. */
async function enterSale(page: Page, card: string, amount: string, desc: string) {
  // Starts at the card stage with the amount field open to typing, so it does not suit keypad
  // mode. It stops at the verification stage and leaves the PIN or the signature to the caller.
  await page.locator("#post-card-number-field").fill(card);
  await page.locator("#card-number-input-btn").click();
  // The card lookup has to be answered before the amount stage opens. Keys typed sooner would
  // still go to the card field.
  await expect(page.locator("#input-amount")).toBeVisible();
  // The focus moves with the steps: keys typed at once land in the field that has just appeared.
  await page.keyboard.type(amount);
  await page.keyboard.press("Enter");
  await expect(page.locator("#input-desc")).toBeVisible();
  // An empty description is allowed: nothing is typed, the field is checked to be empty and NEXT
  // still leads on.
  await page.keyboard.type(desc);
  await expect(page.locator("#post-desc-field")).toHaveValue(desc);
  await page.locator("#desc-input-btn").click();
  await expect(page.locator("#process-btn")).toBeVisible();
}

/** Draws two strokes on the signature pad. */
async function sign(page: Page) {
  const pad = page.locator("#signature1");
  await expect(pad).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the visibility check above has
  // to come first.
  const box = (await pad.boundingBox())!;
  expect(box.height).toBe(150);
  // Start and end of each stroke as fractions of the pad's width, so the drawing fits a pad of any
  // width.
  for (const [from, to] of [
    [0.1, 0.3],
    [0.5, 0.8],
  ] as const) {
    await page.mouse.move(box.x + box.width * from, box.y + 40);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      // Ten small moves make a line with points along it instead of a jump. On a pad 300 wide the
      // first stroke runs from 30 to 90, and at i = 5 it is at 60 across and 80 down. It ends 120
      // down, inside the height of 150.
      await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 10), box.y + 40 + i * 8);
    }
    // Releasing the button ends the stroke; without it the move to the second start would be drawn
    // too.
    await page.mouse.up();
  }
}

/**
 * Reads a balance straight from the back office's database, in whole cents, so that differences
 * compare exactly. An unknown account name yields no row, and reading trade_cents then throws.
 */
const balanceOf = async (office: { store: Store }, accountName: string): Promise<number> => {
  const [row] = await office.store.query<{ trade_cents: number }>("SELECT trade_cents FROM accounts WHERE name = ?", [
    accountName,
  ]);
  return row!.trade_cents;
};

test.describe("a sale against the back office", () => {
  test("by PIN and by signature: both authorized, both on the home screen's summary, newest first", async ({
    page,
    backoffice,
  }) => {
    await seedStore(page, registered);
    // Read before the sale, because the charge is later checked as a difference and not against a
    // fixed balance.
    const before = await balanceOf(backoffice, cards.pin.accountName);
    await startPosting(page);

    // The card stage.
    await expect(page.locator("#post-seller-name")).toHaveText(merchant.accountName);
    // The same four groups are checked at each stage of this sale: step labels, input rows,
    // buttons and the summary lines that fill up as the steps are finished.
    await onlyShown(page, stageIds.labels, ["#input-cardholder"]);
    await onlyShown(page, stageIds.rows, ["#post-card-number-field-row"]);
    await onlyShown(page, stageIds.buttons, ["#card-number-input-btn"]);
    await onlyShown(page, stageIds.summary, []);
    await expect(page.locator("#qr-btn")).toBeVisible();
    await expect(page.locator("#post-card-number-field")).toHaveAttribute("placeholder", "Input Card #");
    await expect(page.locator("#post-card-number-field")).toHaveAttribute("inputmode", "numeric");

    // The card is typed without its dash here, while other tests type it with one, and both find
    // the account.
    await page.locator("#post-card-number-field").fill(cards.pin.number.replace("-", ""));
    // Leaving the field with Tab finishes the step just as its button does.
    await page.locator("#post-card-number-field").press("Tab");
    // The amount stage.
    await expect(page.locator("#post-buyer-name")).toHaveText(cards.pin.accountName);
    // Both names come from the lookup, so waiting for them ensures that the stage has changed
    // before the visibility checks run.
    await expect(page.locator("#post-cardholder")).toHaveText(cards.pin.nameOnCard);
    await onlyShown(page, stageIds.labels, ["#input-amount"]);
    await onlyShown(page, stageIds.rows, ["#post-amount-field-row"]);
    await onlyShown(page, stageIds.buttons, ["#amount-input-btn"]);
    await onlyShown(page, stageIds.summary, ["#post-buyer-row", "#post-cardholder-row"]);
    await expect(page.locator("#qr-btn")).toBeHidden();
    await expect(page.locator("#alt-amount-input")).toBeHidden();

    // Pressing NEXT on the empty field is refused with a message and the stage stays, so the
    // amount can be filled in right afterwards.
    await page.locator("#amount-input-btn").click();
    await expect(page.locator("#err-nan")).toHaveText("Error: Amount must be a value greater than zero.");
    await page.locator("#post-amount-field").fill("12.345");
    await page.locator("#post-amount-field").press("Tab");
    // The description stage; Tab has left the focus in its field.
    await expect(page.locator("#post-desc-field")).toBeFocused();
    await expect(page.locator("#err-nan")).toBeHidden();
    // Three decimals are shown rounded to the cent, 12.345 as 12.35, whereas the stored
    // process_amount further down keeps the text as typed.
    await expect(page.locator("#post-amount")).toHaveText("VN 12.35");
    await onlyShown(page, stageIds.labels, ["#input-desc"]);
    await onlyShown(page, stageIds.rows, ["#post-desc-field-row"]);
    await onlyShown(page, stageIds.buttons, ["#desc-input-btn"]);
    await onlyShown(page, stageIds.summary, ["#post-buyer-row", "#post-cardholder-row", "#post-amount-row"]);

    await page.keyboard.type("Sourdough & rye");
    await page.keyboard.press("Enter");
    // The verification stage, by PIN.
    await expect(page.locator("#post-desc")).toHaveText("Sourdough & rye");
    await onlyShown(page, stageIds.labels, ["#input-pin"]);
    await onlyShown(page, stageIds.rows, ["#post-pin-field-row"]);
    await onlyShown(page, stageIds.buttons, ["#process-btn"]);
    // At verification the whole summary is showing, so the full list serves both as the ids and as
    // the expected set.
    await onlyShown(page, stageIds.summary, stageIds.summary);
    await expect(page.locator("#buyer-pin")).toBeFocused();
    await expect(page.locator("#buyer-pin")).toHaveAttribute("type", "password");
    await expect(page.locator("#buyer-pin")).toHaveAttribute("autocomplete", "off");
    // No gratuity setting was seeded, so the notice has no reason to appear; the last test seeds
    // one.
    await expect(page.locator("#gratuity-info")).toBeHidden();
    // The wizard keeps its progress in the store as strings, with the card number stripped of its
    // dash. toMatchObject ignores the other keys that are there.
    expect(await readStore(page)).toMatchObject({
      buyerCardNumber: "1234567",
      buyerAccountName: cards.pin.accountName,
      nameOnCard: cards.pin.nameOnCard,
      pinSetup: "1",
      buyerSigOverride: "0",
      buyerSigOverride1: "0",
      process_amount: "12.345",
      process_desc: "Sourdough & rye",
    });

    // The pin is optional in the seed's type, because the signature card is used without one; the
    // exclamation mark asserts that this card has it.
    await page.locator("#buyer-pin").fill(cards.pin.pin!);
    await page.locator("#process-btn").click();
    const authorized = page.locator("#authorized");
    await expect(authorized).toBeVisible();
    await expect(page.locator("#posting")).toBeHidden();
    await expect(page.locator("#dialog_spinner")).toBeHidden();
    await expect(authorized.locator(".outcome-strip")).toHaveText("TRANSACTION PROCESSED");
    // The back office assigns the number, so only its form is checked.
    await expect(page.locator("#auth-number")).toHaveText(/^\d+$/);
    await expect(page.locator("#auth-seller-name")).toHaveText(merchant.accountName);
    await expect(page.locator("#auth-buyer-name")).toHaveText(cards.pin.accountName);
    await expect(page.locator("#auth-cardholder")).toHaveText(cards.pin.nameOnCard);
    await expect(page.locator("#auth-amount")).toHaveText("VN 12.35");
    await expect(page.locator("#auth-desc")).toHaveText("Sourdough & rye");
    await expect(page.locator("#warn-msg-journal")).toBeHidden();
    // The back office charged 12.35 (it rounds the amount as entered to the cent).
    expect(before - (await balanceOf(backoffice, cards.pin.accountName))).toBe(1235);

    // A second sale, signed by the buyer of the signature card.
    await authorized.getByRole("button", { name: "HOME" }).click();
    await expect(page.locator("#app_functions")).toBeVisible();
    await page.locator("#initialize-posting-btn").click();
    await expect(page.locator("#posting")).toBeVisible();
    // This card leads to the signature pad and not to the PIN field. The empty description goes
    // through the same steps and is shown empty on the outcome panel.
    await enterSale(page, cards.signature.number, "20", "");
    await onlyShown(page, stageIds.labels, ["#input-signature"]);
    await onlyShown(page, stageIds.rows, ["#post-sig-field-row"]);
    await expect(page.locator("#post-sig-field-row")).toContainText("Return to merchant after signing");
    await sign(page);
    await page.locator("#process-btn").click();
    await expect(page.locator("#authorized")).toBeVisible();
    await expect(page.locator("#auth-desc")).toHaveText("");
    // The highest authorization number belongs to the latest sale, so this picks the signed one
    // and not the earlier PIN sale.
    const [signed] = await backoffice.store.query<{ signature: string; internal_comment: string }>(
      "SELECT signature, internal_comment FROM authorizations ORDER BY auth_number DESC LIMIT 1",
    );
    expect(signed!.internal_comment).toBe("Client auth by signature");
    // The two strokes drawn by sign arrive as text: exactly four groups of letters and digits
    // joined by three underscores. An empty or cut-off signature would not match.
    expect(signed!.signature).toMatch(/^[0-9a-zA-Z]+(_[0-9a-zA-Z]+){3}$/);

    await page.locator("#authorized").getByRole("button", { name: "HOME" }).click();
    await page.getByRole("button", { name: "Transaction Summary" }).click();
    const rows = page.locator("#transaction-summary tr.ts-tr");
    // Waits for both rows before looking at positions; the signed sale was made last and so must
    // be row 0.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(`${cards.signature.accountName} (${cards.signature.nameOnCard})`);
    await expect(rows.nth(0).locator("td").nth(2)).toHaveText("20.00");
    await expect(rows.nth(1)).toContainText(`${cards.pin.accountName} (${cards.pin.nameOnCard})`);
    await expect(rows.nth(1).locator("td").nth(2)).toHaveText("12.35");
  });

  test("a wrong PIN shows the mismatch and PROCESS can be pressed again", async ({ page }) => {
    await seedStore(page, registered);
    await startPosting(page);
    await enterSale(page, cards.pin.number, "5", "Coffee");
    // Any PIN other than the card's own would do. The back office rejects it at the check, before
    // an authorization is asked for.
    await page.locator("#buyer-pin").fill("9999");
    await page.locator("#process-btn").click();
    await expect(page.locator("#err-wrong-pin")).toHaveText(
      "Error: Sorry there is a mismatch between card # and PIN #.",
    );
    // The button is disabled while a sale is processed, so it must be given back after a mismatch
    // or the merchant could not correct the PIN.
    await expect(page.locator("#process-btn")).toBeEnabled();
    await expect(page.locator("#posting")).toBeVisible();
    await page.locator("#buyer-pin").fill(cards.pin.pin!);
    await page.locator("#process-btn").click();
    await expect(page.locator("#authorized")).toBeVisible();
  });

  test("a sale above the buyer's balance is declined; TRY ANOTHER KESTA starts afresh", async ({
    page,
    backoffice,
  }) => {
    await seedStore(page, registered);
    await startPosting(page);
    // The buyer has 500 cents, that is 5.00, so 50 is beyond the balance while the card and the
    // PIN are in order. The refusal therefore comes from the authorization itself.
    await enterSale(page, cards.lowBalance.number, "50", "Bike service");
    await page.locator("#buyer-pin").fill(cards.lowBalance.pin!);
    await page.locator("#process-btn").click();
    const declined = page.locator("#declined");
    await expect(declined).toBeVisible();
    await expect(declined.locator(".outcome-strip")).toHaveText("TRANSACTION DECLINED");
    await expect(declined).toContainText("Please obtain alternate form of payment.");
    await expect(page.locator("#authorized")).toBeHidden();
    await expect(page.locator("#posting")).toBeHidden();
    // The balance is still what it was before the sale: a decline takes nothing.
    expect(await balanceOf(backoffice, cards.lowBalance.accountName)).toBe(500);
    // Authorized sales are kept under keys made of t and eight digits. Finding none shows that a
    // declined sale does not get into the summary.
    expect(Object.keys(await readStore(page)).filter((k) => /^t\d{8}$/.test(k))).toEqual([]);

    await declined.getByRole("button", { name: "TRY ANOTHER KESTA" }).click();
    await expect(page.locator("#posting")).toBeVisible();
    await expect(page.locator("#input-cardholder")).toBeVisible();
    // The card field must be empty, so that the next sale does not start with the declined card.
    await expect(page.locator("#post-card-number-field")).toHaveValue("");
  });

  test("an inactive card is an invalid card number", async ({ page }) => {
    await seedStore(page, registered);
    await startPosting(page);
    // The card exists in the back office but is not active, and the merchant sees the same message
    // as for a number that is wrong.
    await page.locator("#post-card-number-field").fill(cards.inactive.number);
    await page.locator("#card-number-input-btn").click();
    await expect(page.locator("#err-invalid-account")).toHaveText("Error: Invalid Card Number.");
    await expect(page.locator("#input-cardholder")).toBeVisible();
  });
});

test.describe("the entry check", () => {
  test("without a merchant number the no-merchant screen opens and nothing is sent", async ({ page }) => {
    await seedStore(page, { ...accepted, "merchant-number": "" });
    // No reply is scripted; the call is made for the list of requests it returns.
    const sent = await scriptReplies(page, {});
    await page.goto("/");
    await page.locator("#initialize-posting-btn").click();
    await expect(page).toHaveURL(/#\/no-merchant$/);
    await expect(page.locator("#err-msg-no-merchant")).toHaveText("Error: Merchant Number Missing or Invalid");
    await expect(page.locator("#header-back-btn")).toHaveCount(0);
    // No busy spinner and no dialog on this screen.
    await expect(page.locator("dialog")).toHaveCount(0);
    // The missing number is noticed before the check is sent. Names are compared instead of the
    // list's length, because the home screen may send other requests of its own.
    expect(sent.map((r) => r.endpoint)).not.toContain("test_connection");
    await page.getByRole("button", { name: "Merchant POS Settings" }).click();
    await expect(page).toHaveURL(/#\/settings$/);
  });

  test("the spinner and its wi-fi note stay up until the check is answered; an empty reply opens posting", async ({
    page,
  }) => {
    await seedStore(page, registered);
    // Starts as an empty function so that the variable has a value from the beginning. The promise
    // below runs its callback at once and puts the real resolver in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/transactions_vantro/test_connection**", async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: "text/plain", body: "" });
    });
    // The page is opened after the route is set, so the check cannot slip past and be answered
    // early.
    await page.goto("/");
    await page.locator("#initialize-posting-btn").click();
    const spinner = page.locator("#dialog_spinner");
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveText("If this persists, try moving closer into wi-fi range.");
    // toHaveText treats a line break as a space, so the line above cannot see where the text
    // wraps. innerText keeps the break, and this comparison fixes its place.
    expect(await spinner.innerText()).toBe("If this persists, try moving\ncloser into wi-fi range.");
    // The reply is let go only after the spinner has been examined; released sooner, the spinner
    // might close before the assertions ran.
    release();
    await expect(page).toHaveURL(/#\/post_transaction$/);
    await expect(page.locator("#posting")).toBeVisible();
    await expect(page.locator("#dialog_spinner")).toBeHidden();
  });

  test("an unreachable back office opens no-connection; Try Again gets through once it answers", async ({ page }) => {
    await seedStore(page, registered);
    let down = true;
    // A function, so that the answer follows down at the time of the request. The empty string is
    // the good reply to this endpoint, as the test before shows.
    const sent = await scriptReplies(page, { test_connection: () => (down ? "fail" : "") });
    await page.goto("/");
    await page.locator("#initialize-posting-btn").click();
    await expect(page).toHaveURL(/#\/no-connection$/);
    await expect(page.locator("#err-msg-no-connection")).toHaveText(
      "Warning: Unable to connect to server. Please check your internet connection.",
    );
    await expect(page.locator("#header-back-btn")).toHaveCount(0);
    await page.locator("#initialize-posting-btn-no-connection").click();
    await expect(page).toHaveURL(/#\/no-connection$/);
    // From here on the check is answered, so the next press leads to the posting screen.
    down = false;
    await page.locator("#initialize-posting-btn-no-connection").click();
    await expect(page).toHaveURL(/#\/post_transaction$/);
    const checks = sent.filter((r) => r.endpoint === "test_connection");
    // One check from the home screen's button and one from each of the two presses of Try Again.
    expect(checks).toHaveLength(3);
    expect(checks[0]!.url.searchParams.get("merchant_num")).toBe(merchant.number);
  });
});

test.describe("scripted replies", () => {
  // The card lookup's reply for these tests. Its pin_setup of 1 makes the PIN the usual
  // verification, unless the stored settings say that the cardholder is absent.
  const record = JSON.stringify({
    name_on_card: "Jane Carter",
    account_name: "Carter Landscaping",
    signature_override: 0,
    pin_setup: 1,
  });

  test("the connection panel on a failed authorization; TRY AGAIN authorizes the same sale", async ({ page }) => {
    await seedStore(page, { ...registered, seller_email: "shop@example.com" });
    let down = true;
    // Only the authorization depends on down, so the PIN check passes both times and the sale
    // breaks off at its last request.
    const sent = await scriptReplies(page, {
      test_connection: "",
      get_buyer_name_card: record,
      check_kesta_pin: '{"card_number":"123-4567"}',
      authorize_pay_barter: () => (down ? "fail" : "004417"),
    });
    await startPosting(page);
    await enterSale(page, "1234567", "7.5", "Tea");
    await page.locator("#buyer-pin").fill("1234");
    await page.locator("#process-btn").click();
    const panel = page.locator("#no-connection");
    await expect(panel).toBeVisible();
    await expect(panel.locator(".outcome-strip")).toHaveText("CHECK INTERNET CONNECTION");
    await expect(panel).toContainText(
      "Error: Unable to connect to server. Please check internet connection. If you are unable to re-connect to the server, please use a paper transaction slip.",
    );
    await expect(page.locator("#posting")).toBeHidden();
    down = false;
    await page.locator("#try-process-again-btn").click();
    await expect(page.locator("#authorized")).toBeVisible();
    await expect(panel).toBeHidden();
    await expect(page.locator("#auth-number")).toHaveText("004417");
    const pins = sent.filter((r) => r.endpoint === "check_kesta_pin");
    const auths = sent.filter((r) => r.endpoint === "authorize_pay_barter");
    // TRY AGAIN runs the whole sequence again, PIN check included, without asking for the PIN a
    // second time.
    expect(pins).toHaveLength(2);
    expect(auths).toHaveLength(2);
    // Compared as raw text, because the order of the parameters and their encoding count: a space
    // is sent as %20 and the @ as %40. The amount goes out as typed, 7.5 and not 7.50, and a sale
    // by PIN sends 0 as its sig.
    expect(auths[1]!.query).toBe(
      "merchant_number=100200&internal_comment=Client%20auth%20by%20PIN&amount=7.5&desc=Tea&sig=0" +
        "&card_number=1234567&seller_email=shop%40example.com",
    );
  });

  test("PROCESS turns grey at once while the PIN is checked and takes its colour back after a mismatch", async ({
    page,
  }) => {
    await seedStore(page, registered);
    // The PIN check is left out here, because the route below holds its reply back until the
    // button has been examined.
    await scriptReplies(page, { test_connection: "", get_buyer_name_card: record });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/transactions_vantro/check_kesta_pin**", async (route) => {
      await held;
      // The reply "0" stands for a mismatch: the connection works, but card and PIN do not belong
      // together.
      await route.fulfill({ status: 200, contentType: "text/plain", body: "0" });
    });
    await startPosting(page);
    await page.locator("#post-card-number-field").fill("1234567");
    await page.keyboard.press("Enter");
    await page.locator("#post-amount-field").fill("5");
    await page.keyboard.press("Enter");
    // Tab in the description runs its NEXT and lands in the PIN field.
    await page.locator("#post-desc-field").press("Tab");
    await expect(page.locator("#buyer-pin")).toBeFocused();
    await page.keyboard.type("1111");
    await expect(page.locator("#buyer-pin")).toHaveValue("1111");

    const process = page.locator("#process-btn");
    // Reads the colour the browser actually applies, whichever style rule sets it. It is a
    // function because the test needs the colour at three moments.
    const colour = () => process.evaluate((button) => getComputedStyle(button).backgroundColor);
    // Has to be read before the press, as the reference for both later comparisons.
    const accent = await colour();
    await process.click();
    await expect(page.locator("#dialog_spinner")).toBeVisible();
    await expect(page.locator("#dialog_spinner")).toHaveText("");
    await expect(process).toBeDisabled();
    const pressed = await colour();
    expect(pressed).not.toBe(accent);
    // Takes the numbers out of a text such as "rgb(170, 170, 170)"; a fourth one for opacity would
    // be ignored.
    const [r, g, b] = pressed.match(/\d+/g)!.map(Number) as [number, number, number];
    // In a grey the three channels lie close together. rgb(170, 170, 170) has a spread of 0 and
    // passes, while rgb(200, 60, 40) has 160 and fails. The limit of 16 still allows a slight
    // tint.
    expect(Math.max(r, g, b) - Math.min(r, g, b), `${pressed} is grey`).toBeLessThan(16);

    release();
    await expect(page.locator("#err-wrong-pin")).toBeVisible();
    await expect(page.locator("#dialog_spinner")).toBeHidden();
    // Waiting until the button is enabled ensures that the colour below is not read while it is
    // still grey.
    await expect(process).toBeEnabled();
    expect(await colour()).toBe(accent);
  });

  test("an authorization answered after the merchant left the screen still reaches the summary", async ({ page }) => {
    await seedStore(page, registered);
    await scriptReplies(page, {
      test_connection: "",
      get_buyer_name_card: record,
      check_kesta_pin: '{"card_number":"123-4567"}',
    });
    // Holds the authorization open so that the merchant can leave the screen while it is under
    // way.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/transactions_vantro/authorize_pay_barter**", async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: "text/plain", body: "90210" });
    });
    await startPosting(page);
    await enterSale(page, "1234567", "4.20", "Scones");
    await page.locator("#buyer-pin").fill("1234");
    // Set up before the press so that the request is not missed. Leaving before it was sent would
    // test an abandoned sale instead of an unanswered one.
    const sent = page.waitForRequest("**/authorize_pay_barter**");
    await page.locator("#process-btn").click();
    await sent;
    await expect(page.locator("#dialog_spinner")).toBeHidden();
    // The spinner is gone while the authorization is still out, so the disabled button is what
    // prevents the same sale from being sent twice.
    await expect(page.locator("#process-btn")).toBeDisabled();
    await page.locator("#header-back-btn").click();
    await expect(page.locator("#app_functions")).toBeVisible();
    release();
    // The reply is handled in the background with nothing on the home screen to wait for, so the
    // test polls the store until the sale's key appears.
    await expect.poll(async () => Object.keys(await readStore(page)).filter((k) => /^t\d{8}$/.test(k))).toHaveLength(1);
    // After the reload the row can come only from the store, not from anything the posting screen
    // left in memory.
    await page.reload();
    await page.getByRole("button", { name: "Transaction Summary" }).click();
    await expect(page.locator("#transaction-summary tr.ts-tr")).toHaveCount(1);
    await expect(page.locator("#transaction-summary tr.ts-tr")).toContainText("Carter Landscaping (Jane Carter)");
  });

  test("without the cardholder: the choice, the warning dialog, and a sale with neither PIN nor pad", async ({
    page,
  }) => {
    // With this setting the wizard does not open at once; the merchant first chooses how to go on.
    await seedStore(page, { ...registered, cardholder_not_present: "1" });
    // No PIN reply is scripted, because a sale without the cardholder goes straight from PROCESS
    // to the authorization.
    const sent = await scriptReplies(page, {
      test_connection: "",
      get_buyer_name_card: record,
      authorize_pay_barter: "551",
    });
    await page.goto("/");
    await page.locator("#initialize-posting-btn").click();
    await expect(page.locator("#process-no-cardholder-screen")).toBeVisible();
    await expect(page.locator("#posting")).toBeHidden();
    await page.locator("#process-no-cardholder-btn").click();
    const dialog = page.locator("#dialog_cardholder");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      "Cardholder Not Present Please ensure that you have proof that you were authorized by the cardholder",
    );
    await expect(dialog).toContainText("could result in the transaction being reversed.");
    await page.locator("#process-no-cardholder-btn1").click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#posting")).toBeVisible();
    // Confirming the dialog records the choice before a card is known. The record of the buyer
    // would call for a PIN, and this flag is what lets the sale go without one.
    expect((await readStore(page)).buyerSigOverride1).toBe("1");
    await enterSale(page, "1234567", "3", "Delivery");
    // Labels and input rows are checked in one list with nothing expected to show: at this stage
    // the merchant has just the PROCESS button left.
    await onlyShown(page, [...stageIds.labels, ...stageIds.rows], []);
    await page.locator("#process-btn").click();
    await expect(page.locator("#authorized")).toBeVisible();
    const query = sent.find((r) => r.endpoint === "authorize_pay_barter")!.url.searchParams;
    expect(query.get("internal_comment")).toBe("Processed without cardholder present");
    // The sig is empty here, in contrast to the 0 sent by a sale with PIN, and the comment names
    // the reason.
    expect(query.get("sig")).toBe("");
    expect((await readStore(page)).buyerSigOverride).toBe("1");
  });

  test("keypad mode: the keypad builds the amount, one point at most", async ({ page }) => {
    await seedStore(page, { ...registered, "alt-keypad": "1" });
    await scriptReplies(page, { test_connection: "", get_buyer_name_card: record });
    await startPosting(page);
    // The steps are done by hand instead of through enterSale, which types into the amount field;
    // that field is disabled in this mode.
    await page.locator("#post-card-number-field").fill("1234567");
    await page.locator("#card-number-input-btn").click();
    const keypad = page.locator("#alt-amount-input");
    await expect(keypad).toBeVisible();
    await expect(page.locator("#post-amount-field")).toBeDisabled();
    await expect(page.locator("#post-amount-field")).toHaveAttribute("placeholder", "VN");
    // Without exact, a name also matches as part of a longer one. After these three keys the field
    // holds 1.5.
    for (const key of ["1", ".", "5"]) await keypad.getByRole("button", { name: key, exact: true }).click();
    await expect(page.locator("#decimal-key")).toBeDisabled();
    // The first press turns 1.5 into "1." and the second removes the point as well. That is what
    // makes the decimal key available again.
    await keypad.getByRole("button", { name: "<" }).click();
    await keypad.getByRole("button", { name: "<" }).click();
    await expect(page.locator("#post-amount-field")).toHaveValue("1");
    await expect(page.locator("#decimal-key")).toBeEnabled();
    await keypad.getByRole("button", { name: "2", exact: true }).click();
    // The amount now ends in a point with no digits after it, to show that such an entry is
    // accepted.
    await page.locator("#decimal-key").click();
    await page.locator("#amount-input-btn").click();
    await expect(page.locator("#post-amount")).toHaveText("VN 12.00");
    await expect(keypad).toBeHidden();
    // The store keeps the entry exactly as it was keyed, while the summary line shows it as 12.00.
    expect((await readStore(page)).process_amount).toBe("12.");
  });

  test("the gratuity notice and its Ways to Pay Gratuity dialog", async ({ page }) => {
    // Seeds a stated minimum of 15 percent and a payment text with a line break in it, for the
    // notice and for the dialog behind its button.
    await seedStore(page, {
      ...registered,
      gratuity_state_saved: "hard",
      "min-perc": "15",
      "hard-method": "Cash at the counter\nor by card",
    });
    await scriptReplies(page, { test_connection: "", get_buyer_name_card: record });
    await startPosting(page);
    await enterSale(page, "1234567", "12.50", "Dinner");
    const notice = page.locator("#gratuity-info");
    // For a sale of 12.50, 15 percent is 1.875, shown as $1.88. The heading and the sentence are
    // neighbouring elements with no space between them, so their texts run together as GRATUITYA.
    await expect(notice).toHaveText(
      "GRATUITYA gratuity of at least 15% ($1.88) should be paid to the service provider in Canadian dollars. If you do not feel the service provided warrant a gratuity, please speak to management.",
    );
    await expect(notice.locator("strong")).toHaveText("GRATUITY");
    await page.locator("#gratuity-info-btn").click();
    const dialog = page.locator("#dialog_gratuity");
    await expect(dialog).toBeVisible();
    // toHaveText reads the line break of the stored text as a space, so this checks the words and
    // not the wrapping.
    await expect(page.locator("#dialog_gratuity_info")).toHaveText("Cash at the counter or by card");
    await dialog.getByRole("button", { name: "CLOSE", exact: true }).click();
    await expect(dialog).toBeHidden();
  });
});
