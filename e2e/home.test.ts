/*
 * Drives the home screen and the shell around it in a browser, comparing what the user sees with
 * what the page keeps in its store. Tests that need an earlier state seed the store, and script
 * replies where the outcome depends on them, before the page opens, because both decide which
 * notice or dialog appears at start. Assertions then alternate between the DOM and readStore, and
 * a reload shows whether a choice was kept. The last test starts a back office of its own so that
 * it can list the requests reaching it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { createBackOffice } from "../server/app";
import { DEMO } from "../server/seed";
import { accepted, distDir, expect, readStore, scriptReplies, seedStore, test, versionOk } from "./fixtures";

/**
 * Builds the body of a get_version reply. The tests below put the running app above 12500 and no
 * higher than 13000: a deprecated_ver or warning_ver of 13000 catches it, while 12000, 12500 and
 * 13100 give just the update notice. When the app's own number changes, the arguments have to move
 * with it.
 */
const thresholds = (d: number, w: number, c: number) =>
  JSON.stringify({ deprecated_ver: d, warning_ver: w, current_ver: c });

test.describe("a fresh installation", () => {
  test("shows the terms and the learn-more notice; I AGREE shows the controls and learn-more stays", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.locator("#tac")).toBeVisible();
    await expect(page.locator("#tac")).toContainText("TERMS OF USE");
    await expect(page.locator("#tac li")).toHaveCount(4);
    // The terms keep their wording and are shown in capitals.
    await expect(page.locator("#tac li")).toHaveText([
      "to abide by Vantro cardholder agreement & rules and regulations.",
      "to process transactions consistent with the timing that I normally process credit and debit card transactions.",
      /^that if I am unable to utilize the Vantro app .* authorization on the next business day\.$/,
      /^that If a payment declines for any other reason .* within 2 business days\.$/,
    ]);
    // toHaveText normally compares textContent, which CSS does not alter, so the list above sees
    // the source wording. With useInnerText the rendered text is compared, and that is where the
    // capitals show.
    await expect(page.locator("#tac li").first()).toHaveText(
      "TO ABIDE BY VANTRO CARDHOLDER AGREEMENT & RULES AND REGULATIONS.",
      { useInnerText: true },
    );
    await expect(page.locator("#app_functions")).toBeHidden();
    await expect(page.locator("#learn-more")).toBeVisible();
    await expect(page.locator("#learn-more")).toContainText(
      "Don't have a Vantro account? Let us send you more business. Click here to learn more!",
    );
    await page.getByRole("button", { name: "I AGREE" }).click();
    await expect(page.locator("#tac")).toBeHidden();
    await expect(page.locator("#app_functions")).toBeVisible();
    await expect(page.locator("#learn-more")).toBeVisible();
    expect((await readStore(page)).tac_accepted).toBe("1");
    // The reload drops everything held in the page's memory, so the controls can come back without
    // the terms only if the acceptance is read from the store.
    await page.reload();
    await expect(page.locator("#app_functions")).toBeVisible();
    await expect(page.locator("#tac")).toBeHidden();
  });

  test("without a connection the error dialog covers the terms until TRY AGAIN succeeds", async ({ page }) => {
    // The reply function reads this variable at the time of a request, so changing it later alters
    // the next reply without scripting the endpoint again.
    let down = true;
    await scriptReplies(page, { get_version: () => (down ? "fail" : versionOk) });
    await page.goto("/");
    const dialog = page.locator("#dialog_update");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Error: Unable to connect to server.");
    // The modal dialog blocks the terms below it: neither a tap nor Escape gets through.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();
    // A click waits until the button itself would receive the pointer, which a modal dialog on top
    // prevents. The short timeout ends that wait, and both outcomes become a word so that the
    // expected rejection does not end the test.
    const tap = await page
      .locator("#tac-agree-btn")
      .click({ timeout: 1000 })
      .then(
        () => "accepted",
        () => "blocked",
      );
    expect(tap).toBe("blocked");
    // A key that is still absent shows that the blocked tap left no acceptance behind, not even a
    // late one.
    expect((await readStore(page)).tac_accepted).toBeUndefined();
    // This has to change before TRY AGAIN is pressed, since the press asks for the version again.
    down = false;
    await dialog.getByRole("button", { name: "TRY AGAIN" }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole("button", { name: "I AGREE" }).click();
    await expect(page.locator("#app_functions")).toBeVisible();
  });
});

test.describe("the version check", () => {
  test("at deprecated_ver the deprecated dialog blocks the app", async ({ page }) => {
    await seedStore(page, accepted);
    // All three thresholds are at or above the app's number here, so the test also shows that the
    // deprecated dialog takes precedence over the milder ones.
    await scriptReplies(page, { get_version: thresholds(13000, 12000, 14000) });
    await page.goto("/");
    const dialog = page.locator("#dialog_deprecated");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      "There is a new version available! This version is out-of-date. Please update to continue processing with Vantro.",
    );
    // With no button inside and Escape having no effect, the user has no way to dismiss this
    // dialog, unlike the warning and update dialogs, which offer CLOSE.
    await expect(dialog.getByRole("button")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();
    expect((await readStore(page)).ignore_warning).toBe("0");
  });

  test("at warning_ver the warning dialog closes with CLOSE and comes back at the next start", async ({ page }) => {
    await seedStore(page, accepted);
    // Lowering deprecated_ver to 12000 takes the app out of the blocked range, while warning_ver
    // 13000 still covers it.
    await scriptReplies(page, { get_version: thresholds(12000, 13000, 14000) });
    await page.goto("/");
    const dialog = page.locator("#dialog_warning");
    await expect(dialog).toContainText("There is a new version available! Please update as soon as possible.");
    await dialog.getByRole("button", { name: "CLOSE" }).click();
    await expect(dialog).toBeHidden();
    // Closing the warning is not remembered: the same reply after a reload opens it again. The
    // update notice in the next test behaves the other way.
    await page.reload();
    await expect(page.locator("#dialog_warning")).toBeVisible();
  });

  test("the update notice closed once stays away after a restart", async ({ page }) => {
    await seedStore(page, accepted);
    // The app is past 12500 but short of 13100, so it is neither deprecated nor warned about,
    // merely not the newest.
    await scriptReplies(page, { get_version: thresholds(12000, 12500, 13100) });
    await page.goto("/");
    const dialog = page.locator("#dialog_update");
    await expect(dialog).toContainText("Check Google Play for the new version! Please update as soon as possible.");
    await dialog.getByRole("button", { name: "CLOSE" }).click();
    await expect(dialog).toBeHidden();
    // This stored flag is what carries the dismissal over the reload that follows.
    expect((await readStore(page)).ignore_warning).toBe("1");
    await page.reload();
    await expect(page.locator("#app_functions")).toBeVisible();
    // A dialog that has not opened yet also counts as hidden. The pause leaves time for the
    // version reply to be handled, so the check after it means that the notice stayed away.
    await page.waitForTimeout(300);
    await expect(page.locator("#dialog_update")).toBeHidden();
  });

  test("at current_ver nothing opens and ignore_warning becomes 0", async ({ page }) => {
    // Starting from "1" makes the reset visible; with the key absent or already "0" the test could
    // not tell a write from no write.
    await seedStore(page, { ...accepted, ignore_warning: "1" });
    await page.goto("/");
    await expect(page.locator("#app_functions")).toBeVisible();
    // The flag is written after the version reply, which may come later than the controls, hence
    // the polling. Once it reads "0" the reply has been handled, and the dialog count below is
    // meaningful.
    await expect.poll(async () => (await readStore(page)).ignore_warning).toBe("0");
    await expect(page.locator("dialog[open]")).toHaveCount(0);
  });
});

test.describe("panels and outside markup", () => {
  test("broker details carrying a script or an onerror attribute show their text and run nothing", async ({ page }) => {
    // The markup is placed in the store because the contact panel renders broker details kept from
    // an earlier load. The image has a source that cannot load, so its onerror would set 1 if it
    // survived, and the script would set 2.
    await seedStore(page, {
      ...accepted,
      "merchant-number": "100200",
      broker_info: '<p><b>Dana</b> <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>',
    });
    // An empty reply brings no details from the back office, so the panel shows the seeded markup.
    await scriptReplies(page, { get_broker_info: "" });
    await page.goto("/");
    await expect(page.locator("#learn-more")).toBeHidden();
    await page.locator("#contact-btn").click();
    await expect(page.locator("#contact")).toBeVisible();
    await expect(page.locator("#home")).toBeHidden();
    await expect(page.locator("#broker_info b")).toHaveText("Dana");
    await expect(page.locator("#broker_info img, #broker_info script")).toHaveCount(0);
    // Undefined means that neither handler ran. The element count above cannot prove this alone,
    // because an element may act and then be removed.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.locator("#contact-home-btn").click();
    await expect(page.locator("#home")).toBeVisible();
  });

  test("the contact panel shows the back office's broker details from the next load", async ({ page }) => {
    await seedStore(page, { ...accepted, "merchant-number": DEMO.merchant.number });
    await page.goto("/");
    // The details arrive in the store after the screen is built, so the test waits for the write
    // before reloading; a reload sooner could cut the request off and show nothing new.
    await expect.poll(async () => (await readStore(page)).broker_info).toBe(DEMO.merchant.brokerInfo);
    await page.reload();
    await page.locator("#contact-btn").click();
    await expect(page.locator("#broker_info")).toContainText("Your broker: Dana Whitfield");
    await expect(page.locator("#contact")).toContainText("Corporate Head Office");
  });

  test("settings and summary panels open and return home", async ({ page }) => {
    await seedStore(page, accepted);
    await page.goto("/");
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.locator("#settings")).toBeVisible();
    await expect(page.locator("#home")).toBeHidden();
    await page.locator("#settings-home-btn").click();
    await page.getByRole("button", { name: "Transaction Summary" }).click();
    await expect(page.locator("#transaction-summary")).toBeVisible();
    await page.locator("#summary-home-btn").click();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#logo")).toBeVisible();
    await expect(page.getByText("v1.3.0")).toBeVisible();
  });
});

test.describe("the shell", () => {
  test("the header menu toggles, leads everywhere, and back buttons go where they should", async ({ page }) => {
    await seedStore(page, accepted);
    await page.goto("/#/my_kestas");
    const menu = page.locator("#nav-list-items");
    await expect(menu).toBeHidden();
    const content = page.locator("main");
    // Measured while the menu is closed, to be compared with the box once it is open.
    const before = await content.boundingBox();
    await page.locator("#header-bar").click({ position: { x: 200, y: 20 } });
    await expect(menu).toBeVisible();
    // The menu lies over the screen's content, which stays where it was.
    expect(await content.boundingBox()).toEqual(before);
    const list = (await menu.boundingBox())!;
    // The menu's lower edge lies below the top of the content, so the two overlap. Together with
    // the unchanged box this rules out a menu that pushes the content down.
    expect(list.y + list.height).toBeGreaterThan(before!.y);
    // Given a list, toHaveText checks the number and the order of the buttons as well as their
    // labels.
    await expect(menu.getByRole("button")).toHaveText([
      "HOME",
      "POST A TRANSACTION",
      "MY VANTRO CARDS",
      "ADD/REMOVE VANTRO CARDS",
      "MERCHANT POS SETTINGS",
    ]);
    await page.locator("#header-bar").click({ position: { x: 200, y: 20 } });
    await expect(menu).toBeHidden();

    // POST A TRANSACTION opens the posting screen directly, without a merchant number.
    await page.locator("#header-bar").click({ position: { x: 200, y: 20 } });
    await menu.getByRole("button", { name: "POST A TRANSACTION" }).click();
    await expect(page).toHaveURL(/#\/post_transaction$/);
    await page.locator("#header-bar").click({ position: { x: 200, y: 20 } });
    await expect(page.locator("#nav-list-items").getByRole("button")).toHaveText([
      "HOME",
      "POST A TRANSACTION",
      "MY KESTAS",
      "ADD/REMOVE KESTAS",
      "MERCHANT POS SETTINGS",
    ]);
    // Closes the menu again, so that the back button is pressed with the header in its usual
    // state.
    await page.locator("#header-bar").click({ position: { x: 200, y: 20 } });
    // Its back button opens the home screen.
    await page.locator("#header-back-btn").click();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.locator("#app_functions")).toBeVisible();
  });

  test("the browser's back button returns to the previous screen, built afresh", async ({ page }) => {
    await seedStore(page, accepted);
    await page.goto("/");
    await page.getByRole("button", { name: "My Vantro Card(s)" }).click();
    await expect(page).toHaveURL(/#\/my_kestas$/);
    await page.goBack();
    await expect(page.locator("#app_functions")).toBeVisible();
  });

  test("back and forward open each screen afresh at its top, wherever it was scrolled before", async ({ page }) => {
    await seedStore(page, accepted);
    // A screen shorter than the page it opens on, so that each can be scrolled.
    await page.setViewportSize({ width: 412, height: 420 });
    await page.goto("/");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Merchant POS Settings" }).click();
    await expect(page).toHaveURL(/#\/settings$/);
    // The address changes before the screen's code is in: scrolled any sooner, the page is still too short to move.
    await expect(page.locator("#merchant_pos_settings")).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 200));
    // Proves that the page really moved. Without it, a page too short to scroll would pass the
    // later checks for 0 without testing anything.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.goBack();
    await expect(page.locator("#app_functions")).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await page.goForward();
    // The home screen's button must be gone first, otherwise the scroll position read below could
    // still belong to the home screen.
    await expect(page.locator("#merchant-pos-settings-btn")).toHaveCount(0);
    await expect(page).toHaveURL(/#\/settings$/);
    // Long enough for a restored position to have come.
    await page.waitForTimeout(500);
    // Read once after the pause instead of polled: a poll would accept the 0 that precedes a late
    // restoration.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test("the tab icon is the picture itself once the page has painted, and no icon is asked of the server", async ({
    page,
  }) => {
    // A back office of this test's own, to see every request the browser makes of it, the browser's own included.
    const office = await createBackOffice({ databasePath: ":memory:", distDir, logger: false });
    const asked: string[] = [];
    // The hook is added before listen, since Fastify accepts no hooks once the server is
    // listening.
    office.app.addHook("onRequest", async (request) => {
      asked.push(request.url);
    });
    try {
      // Port 0 lets the system choose a free port, so the test cannot collide with another server;
      // the number is read back from the address below.
      await office.app.listen({ host: "127.0.0.1", port: 0 });
      const address = office.app.server.address();
      // address() may also return null or a string by its type, which is why the port is taken
      // only from an object.
      const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
      // The expected picture is read from the built files, so replacing the icon needs no change
      // here.
      const picture = readFileSync(path.join(distDir, "icons/favicon-48.png")).toString("base64");
      await page.goto(url);
      await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", `data:image/png;base64,${picture}`);
      await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
      // A screen change, after which the browser looks at the icon again.
      await page.getByRole("button", { name: "I AGREE" }).click();
      await page.getByRole("button", { name: "My Vantro Card(s)" }).click();
      await expect(page).toHaveURL(/#\/my_kestas$/);
      await page.waitForTimeout(500);
      // Comparing with an empty list, not a count, makes a failure print the addresses that were
      // requested.
      expect(asked.filter((address) => /favicon|\.ico\b|\/icons\//.test(address))).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the port and the database are released either way.
      await office.close();
    }
  });
});
