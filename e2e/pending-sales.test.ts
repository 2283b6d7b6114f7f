/** Sales whose outcome never arrived: the home screen's notice, the connection panel's line, replies that are no answer. */
import type { Page } from "@playwright/test";
import { accepted, expect, readStore, scriptReplies, seedStore, test } from "./fixtures";

/**
 * A merchant number lets the entry check go on to the posting screen, where an installation
 * without one is sent elsewhere.
 */
const registered = { ...accepted, "merchant-number": "100200", account_name: "Harbour Street Bakery" };

/**
 * The reply to the card lookup. With pin_setup 1 and signature_override 0 the wizard ends at the
 * PIN field, which saleAtPin relies on.
 */
const buyerRecord = JSON.stringify({
  name_on_card: "Jane Carter",
  account_name: "Carter Landscaping",
  signature_override: 0,
  pin_setup: 1,
});
const cardRecord = JSON.stringify({ card_number: "123-4567", name_on_card: "Jane Carter" });

/** From the home screen to a sale of card 123-4567 at its PIN, the PIN typed. */
async function saleAtPin(page: Page, amount: string, desc: string) {
  await page.goto("/");
  await page.locator("#initialize-posting-btn").click();
  await page.locator("#post-card-number-field").fill("123-4567");
  await page.locator("#card-number-input-btn").click();
  await page.locator("#post-amount-field").fill(amount);
  await page.locator("#amount-input-btn").click();
  await page.locator("#post-desc-field").fill(desc);
  await page.locator("#desc-input-btn").click();
  await page.locator("#buyer-pin").fill("1234");
}

/** Replies that follow a list, one per request, the last one repeated. */
const inTurn = (...replies: string[]) => {
  // The counter belongs to one inTurn call, so an endpoint scripted with its own call counts its
  // own requests. With two replies the index runs 0, 1, 1: Math.min holds it at the last one.
  let next = 0;
  return () => replies[Math.min(next++, replies.length - 1)]!;
};

/**
 * A key that was never written gives null, while a list emptied by CHECKED gives []. The tests use
 * this difference to tell "nothing recorded" from "recorded and cleared".
 */
const pendingSales = async (page: Page) => JSON.parse((await readStore(page)).pending_sales ?? "null");

const maybeCharged =
  "Warning: This sale may have reached the back office. If the buyer has been charged, do not charge again.";

test("a reload while the authorization reply is out shows the sale on the home screen until CHECKED", async ({
  page,
}) => {
  await seedStore(page, registered);
  await scriptReplies(page, { test_connection: "", get_buyer_name_card: buyerRecord, check_kesta_pin: cardRecord });
  // The back office takes the request and its reply never comes.
  await page.route("**/transactions_vantro/authorize_pay_barter**", () => {});
  await saleAtPin(page, "12.345", "Scones & tea");
  // The wait starts before the click; started after it, a quick request could already have gone
  // by.
  const sent = page.waitForRequest("**/authorize_pay_barter**");
  await page.locator("#process-btn").click();
  await sent;
  // The entry exists while the reply is still out, which is what lets it survive a reload. It
  // holds the rounded amount, 12.35 for the 12.345 typed, and just the last four digits of the
  // card.
  expect(await pendingSales(page)).toMatchObject([{ attempts: 1, cardLastFour: "4567", amount: "12.35" }]);

  // Back home in the same page the reply may still come: no notice yet.
  await page.locator("#header-back-btn").click();
  await expect(page.locator("#app_functions")).toBeVisible();
  await expect(page.locator("#warn-unconfirmed-sales")).toBeHidden();

  // Reloading discards the page that was waiting for the reply, so from here on the outcome can no
  // longer arrive and the notice is due.
  await page.reload();
  const notice = page.locator("#warn-unconfirmed-sales");
  await expect(notice).toBeVisible();
  // The selector demands that the notice is a direct child of the home screen and stands
  // immediately before the controls.
  await expect(page.locator("#home > #warn-unconfirmed-sales + #app_functions")).toBeVisible();
  await expect(notice).toHaveAttribute("role", "alert");
  await expect(notice.locator(".notice-text")).toContainText(
    "Warning: No reply arrived for a sale sent from this device. The buyer may have been charged: check with the " +
      "back office before charging again.",
  );
  // Computed inside the page so that the date follows the browser's clock and time zone, as the
  // notice does. Month 3, day 5 gives "03/05/" and the year; getMonth counts from 0, hence the 1
  // added.
  const today = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
  });
  const row = page.locator("#unconfirmed-sale-0");
  // The time is matched by its shape, an hour of one or two digits, two minute digits and a.m. or
  // p.m., because the exact minute is not known beforehand.
  await expect(row.locator("strong")).toHaveText(new RegExp(`^${today} \\d{1,2}:\\d{2} [ap]\\.m\\.$`));
  await expect(row).toContainText("Carter Landscaping (Jane Carter)");
  await expect(row).toContainText("VN 12.35 · Scones & tea · card •••• 4567 · 1 attempt");
  await expect(page.locator("#unconfirmed-sale-1")).toHaveCount(0);

  await row.getByRole("button", { name: "CHECKED" }).click();
  await expect(notice).toBeHidden();
  expect(await pendingSales(page)).toEqual([]);
  // A second reload shows that the cleared list was stored and that the notice does not come back
  // from it.
  await page.reload();
  await expect(page.locator("#app_functions")).toBeVisible();
  await expect(notice).toBeHidden();
});

test("the connection panel warns of a possible charge after a lost authorization, not after a first failed PIN check", async ({
  page,
}) => {
  await seedStore(page, registered);
  // The first PIN check fails and later ones succeed, so PROCESS stops before any authorization
  // and TRY AGAIN reaches one, which then fails in its turn.
  await scriptReplies(page, {
    test_connection: "",
    get_buyer_name_card: buyerRecord,
    check_kesta_pin: inTurn("fail", cardRecord),
    authorize_pay_barter: "fail",
  });
  await saleAtPin(page, "8", "Bread");
  await page.locator("#process-btn").click();
  const panel = page.locator("#no-connection");
  await expect(panel).toBeVisible();
  await expect(page.locator("#warn-msg-maybe-charged")).toBeHidden();
  // A sale is recorded when its authorization is sent, not when its PIN is checked. Nothing can
  // have been charged yet, so there is no entry.
  expect(await pendingSales(page)).toBeNull();

  const sent = page.waitForRequest("**/authorize_pay_barter**");
  await page.locator("#try-process-again-btn").click();
  await sent;
  await expect(page.locator("#warn-msg-maybe-charged")).toHaveText(maybeCharged);
  // Below the panel's text, above its buttons.
  await expect(panel.locator(".outcome-text + #warn-msg-maybe-charged + #try-process-again-btn")).toBeVisible();
  // The attempt count is 1 although PROCESS and TRY AGAIN were both pressed: the failed PIN check
  // is not an attempt.
  expect(await pendingSales(page)).toMatchObject([{ attempts: 1 }]);
});

test("a failure, then an authorization: the earlier attempt is flagged on the panel and the entry stays", async ({
  page,
}) => {
  await seedStore(page, registered);
  // The returned list collects the requests the page makes, which the count of authorizations
  // further down is taken from.
  const sent = await scriptReplies(page, {
    test_connection: "",
    get_buyer_name_card: buyerRecord,
    check_kesta_pin: cardRecord,
    authorize_pay_barter: inTurn("fail", "004417"),
  });
  await saleAtPin(page, "20", "Cake");
  await page.locator("#process-btn").click();
  await expect(page.locator("#warn-msg-maybe-charged")).toBeVisible();
  await page.locator("#try-process-again-btn").click();
  await expect(page.locator("#auth-number")).toHaveText("004417");
  await expect(page.locator("#warn-msg-earlier-attempt")).toHaveText(
    "Warning: An earlier attempt of this sale got no reply and may also have been charged. Check with the back office.",
  );
  await expect(page.locator("#authorized .outcome-rows + #warn-msg-earlier-attempt")).toBeVisible();
  expect(sent.filter((r) => r.endpoint === "authorize_pay_barter")).toHaveLength(2);
  // An authorization confirms the second attempt only. The first may have been charged as well, so
  // the entry is kept, with the number added, until the merchant deals with it.
  expect(await pendingSales(page)).toMatchObject([{ attempts: 2, authorization: "004417" }]);

  await page.locator("#authorized-home-btn").click();
  await expect(page.locator("#unconfirmed-sale-0")).toContainText(
    "VN 20.00 · Cake · card •••• 4567 · 2 attempts · authorization # 004417 on a later attempt",
  );
});

test("a page in reply to the PIN check sends no authorization", async ({ page }) => {
  await seedStore(page, registered);
  // The PIN reply here is a web page, as a network's sign-in screen would send. It is neither a
  // card record nor a mismatch, so the sale must stop at the connection panel without blaming the
  // PIN.
  const sent = await scriptReplies(page, {
    test_connection: "",
    get_buyer_name_card: buyerRecord,
    check_kesta_pin: "<!DOCTYPE html><html><body><h1>Sign in to Harbour Wi-Fi</h1></body></html>",
  });
  await saleAtPin(page, "5", "Coffee");
  await page.locator("#process-btn").click();
  await expect(page.locator("#no-connection")).toBeVisible();
  await expect(page.locator("#warn-msg-maybe-charged")).toBeHidden();
  await expect(page.locator("#err-wrong-pin")).toBeHidden();
  // Past the 1000 ms after PROCESS at which an authorization would have left.
  await page.waitForTimeout(1200);
  // Nothing was sent, so no charge is possible, which is also why the warning about one stays
  // hidden above.
  expect(sent.filter((r) => r.endpoint === "authorize_pay_barter")).toEqual([]);
});

test("the notice is on the home screen in the same frame as its controls, so nothing moves after the first paint", async ({
  page,
}) => {
  // An entry as an earlier visit would have left it, so the notice is due from the first load on.
  const entry = {
    id: "s1",
    firstSent: "2026-12-24T14:05:00.000Z",
    attempts: 1,
    merchantNumber: "100200",
    cardLastFour: "4567",
    buyer: "Carter Landscaping",
    cardholder: "Jane Carter",
    amount: "12.50",
    desc: "Bread",
    mode: "pin",
  };
  await seedStore(page, { ...registered, pending_sales: JSON.stringify([entry]) });
  // Init scripts run before the page's own scripts, so the observer is in place before the home
  // screen is built.
  await page.addInitScript(() => {
    const seen = window as unknown as { noticeWithControls?: boolean };
    // Mutation callbacks run before the browser paints: the DOM as it is when the controls first show.
    new MutationObserver(() => {
      const controls = document.getElementById("app_functions");
      // Records one answer, at the first mutation batch in which the controls exist and are not
      // hidden; later batches leave it alone.
      if (seen.noticeWithControls !== undefined || !controls || controls.hidden) return;
      const notice = document.getElementById("warn-unconfirmed-sales");
      // A notice added in a later batch would leave false here, even though it would look right by
      // the time a normal assertion ran.
      seen.noticeWithControls = notice !== null && !notice.hidden;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto("/");
  await expect(page.locator("#unconfirmed-sale-0")).toContainText("Carter Landscaping (Jane Carter)");
  // Demanding true also rejects undefined, the value left if the observer never saw the controls.
  expect(await page.evaluate(() => (window as unknown as { noticeWithControls?: boolean }).noticeWithControls)).toBe(
    true,
  );
});
