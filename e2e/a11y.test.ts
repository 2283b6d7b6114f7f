/**
 * Accessibility of every screen and state: axe finds nothing serious or critical, every control is a touch target of
 * at least 48 px, dialogs keep and give back the focus, and the screens still work with the text at 200%.
 */
import type { Page } from "@playwright/test";
import { seriousViolations, smallTargets } from "./a11y-checks";
import { accepted, expect, type ScriptedReply, scriptReplies, seedStore, test, versionOk } from "./fixtures";

const thresholds = (d: number, w: number, c: number) =>
  JSON.stringify({ deprecated_ver: d, warning_ver: w, current_ver: c });

const registered = { ...accepted, "merchant-number": "100001" };

/**
 * A journal day of today, so that the summary panel has rows to read: today in the browser's time zone (the
 * configured America/Toronto), which is not always the test runner's day.
 */
function todaysJournal(): Record<string, string> {
  const key = `t${new Intl.DateTimeFormat("en-CA", { timeZone: "America/Toronto" }).format(new Date()).replaceAll("-", "")}`;
  const row = (t: string, who: string, amount: string) =>
    `<tr class="ts-tr"><td>${t}</td><td>${who}</td><td style="text-align:right;">${amount}</td></tr>`;
  return {
    [key]:
      row("12/24/2026 10:15 a.m.", "Harbour Bakery (Mina Osei)", "42.50") +
      row("12/24/2026 9:02 a.m.", "North Gate Garage (Ilan Perez)", "1250.00"),
  };
}

/** Two sales whose authorization got no reply, the second authorized on a later attempt. */
const unconfirmed = {
  pending_sales: JSON.stringify(
    ["Harbour Bakery", "North Gate Garage"].map((buyer, n) => ({
      id: `sale-${n}`,
      firstSent: "2026-12-24T14:05:00.000Z",
      attempts: n + 1,
      merchantNumber: "100001",
      cardLastFour: "4567",
      buyer,
      cardholder: "Mina Osei",
      amount: "1250.00",
      desc: "Winter tyres, fitted and balanced",
      mode: "pin",
      ...(n === 1 ? { authorization: "004417" } : {}),
    })),
  ),
};

/** One card in the wallet. */
const walletCard = JSON.stringify({
  card_number: "123-4567",
  expiry: "12/29",
  name_on_card: "MINA OSEI",
  account_name: "HARBOUR BAKERY",
  prov_id: 0,
});

/**
 * Holds back the replies of one endpoint until `answer` answers those held so far (routes added later win); `asked`
 * settles once the first request is held, since the page may send it some time after it has loaded.
 */
async function holdReplies(
  page: Page,
  endpoint: string,
): Promise<{ answer: (body: string) => void; asked: Promise<void> }> {
  const waiting: Array<(body: string) => void> = [];
  let firstHeld = () => {};
  const asked = new Promise<void>((resolve) => (firstHeld = resolve));
  await page.route(`**/index.php/transactions_vantro/${endpoint}?**`, (route) => {
    waiting.push((body) => void route.fulfill({ status: 200, contentType: "text/plain", body }));
    firstHeld();
  });
  return {
    answer: (body) => {
      for (const answer of waiting.splice(0)) answer(body);
    },
    asked,
  };
}

type State = {
  name: string;
  address: string;
  store?: Record<string, string>;
  script?: Record<string, ScriptedReply>;
  /** An endpoint whose replies are held back for the whole test. */
  held?: string;
  /** Brings the screen into the state; ends when it is there. */
  reach?: (page: Page) => Promise<void>;
  /** An element that is visible once the state is reached. */
  shows: string;
};

const click = (selector: string) => async (page: Page) => {
  await page.locator(selector).click();
};

/** A buyer record of the card look-up. */
const buyer = (pinSetup: number, signatureOverride: number) =>
  JSON.stringify({
    name_on_card: "MINA OSEI",
    account_name: "Harbour Bakery",
    signature_override: signatureOverride,
    pin_setup: pinSetup,
  });

const cardStep = async (page: Page) => {
  await page.locator("#post-card-number-field").fill("1234567");
  await page.locator("#card-number-input-btn").click();
};

/** Card, amount and description, up to the buyer's confirmation. */
const wholeSale = async (page: Page) => {
  await cardStep(page);
  await page.locator("#post-amount-field").fill("12.50");
  await page.locator("#amount-input-btn").click();
  await page.locator("#post-desc-field").fill("Bread");
  await page.locator("#desc-input-btn").click();
  await page.locator("#process-btn").waitFor();
};

const states: State[] = [
  { name: "home: terms of use and learn-more", address: "/", shows: "#tac" },
  { name: "home: main controls", address: "/", store: accepted, shows: "#app_functions" },
  {
    name: "home: sales without a reply",
    address: "/",
    store: { ...registered, ...unconfirmed },
    shows: "#warn-unconfirmed-sales",
  },
  {
    name: "home: settings panel",
    address: "/",
    store: registered,
    reach: click("#settings-btn"),
    shows: "#settings",
  },
  {
    name: "home: contact panel with broker details",
    address: "/",
    store: { ...registered, broker_info: "<p><b>Coastal Brokers</b><br>Dana Reyes<br>555-0134</p>" },
    reach: click("#contact-btn"),
    shows: "#contact",
  },
  {
    name: "home: summary panel with rows",
    address: "/",
    store: { ...registered, ...todaysJournal() },
    reach: click("#transaction-summary-btn"),
    shows: "#transaction-summary",
  },
  {
    name: "home: update dialog",
    address: "/",
    store: accepted,
    script: { get_version: thresholds(12000, 12500, 14000) },
    shows: "#dialog_update",
  },
  {
    name: "home: warning dialog",
    address: "/",
    store: accepted,
    script: { get_version: thresholds(12000, 13000, 14000) },
    shows: "#dialog_warning",
  },
  {
    name: "home: deprecated dialog",
    address: "/",
    store: accepted,
    script: { get_version: thresholds(13000, 13000, 14000) },
    shows: "#dialog_deprecated",
  },
  {
    name: "home: connection error dialog over the terms",
    address: "/",
    script: { get_version: "fail" },
    shows: "#dialog_update",
  },
  {
    name: "home: busy spinner",
    address: "/",
    store: registered,
    held: "test_connection",
    reach: click("#initialize-posting-btn"),
    shows: "#dialog_spinner",
  },
  { name: "menu open", address: "/#/settings", store: accepted, reach: click(".header-menu"), shows: ".nav-list" },
  { name: "settings menu screen", address: "/#/settings_main", store: accepted, shows: ".screen-settings_main" },
  { name: "merchant settings", address: "/#/settings", store: registered, shows: "#merchant_pos_settings" },
  {
    name: "merchant settings: merchant number",
    address: "/#/settings",
    store: registered,
    reach: click("#entry-merchant-number"),
    shows: "#merchant-number-field",
  },
  {
    name: "merchant settings: merchant number refused",
    address: "/#/settings",
    store: registered,
    script: { check_merchant_pin: "0" },
    reach: async (page) => {
      await page.locator("#entry-merchant-number").click();
      await page.locator("#merchant-number-field").fill("100001");
      await page.locator("#merchant-number-pin").fill("1111");
      await page.locator("#check-merchant-pin").click();
    },
    shows: "#err-msg-mismatch",
  },
  {
    name: "merchant settings: default description",
    address: "/#/settings",
    store: registered,
    reach: click("#entry-default-desc"),
    shows: "#default-desc-field",
  },
  {
    name: "merchant settings: receipt e-mail with a bad address",
    address: "/#/settings",
    store: registered,
    reach: async (page) => {
      await page.locator("#entry-transaction-receipts").click();
      await page.locator("#trans-rec-field").fill("not an address");
      await page.locator("#upd-tr").click();
    },
    shows: "#err-msg-invalid-email-format",
  },
  {
    name: "merchant settings: gratuity, mandatory fields",
    address: "/#/settings",
    store: registered,
    reach: async (page) => {
      await page.locator("#entry-gratuity-recommendation").click();
      await page.locator("#opt-hard").click();
    },
    shows: "#hard-tip-fields",
  },
  {
    name: "merchant settings: gratuity, suggested fields",
    address: "/#/settings",
    store: registered,
    reach: async (page) => {
      await page.locator("#entry-gratuity-recommendation").click();
      await page.locator("#opt-soft").click();
    },
    shows: "#soft-tip-fields",
  },
  { name: "other settings", address: "/#/other_settings", store: registered, shows: "#merchant-number-cardholder" },
  { name: "screen orientation", address: "/#/screen_orientation", store: registered, shows: "#lock-function" },
  { name: "posting: card stage", address: "/#/post_transaction", store: registered, shows: "#post-card-number-field" },
  {
    name: "posting: scan dialog without a camera",
    address: "/#/post_transaction",
    store: registered,
    reach: click("#scan-qr-code-btn"),
    shows: "#dialog_scan",
  },
  {
    name: "posting: unknown card",
    address: "/#/post_transaction",
    store: registered,
    script: { get_buyer_name_card: "Invalid account" },
    reach: async (page) => {
      await page.locator("#post-card-number-field").fill("9999999");
      await page.locator("#card-number-input-btn").click();
    },
    shows: "#err-invalid-account",
  },
  {
    name: "posting: amount on the own keypad",
    address: "/#/post_transaction",
    store: { ...registered, "alt-keypad": "1" },
    script: { get_buyer_name_card: buyer(1, 0) },
    reach: cardStep,
    shows: "#alt-amount-input",
  },
  {
    name: "posting: PIN with the gratuity notice",
    address: "/#/post_transaction",
    store: { ...registered, gratuity_state_saved: "hard", "min-perc": "15", "hard-method": "Cash" },
    script: { get_buyer_name_card: buyer(1, 0) },
    reach: wholeSale,
    shows: "#post-pin-field-row",
  },
  {
    name: "posting: gratuity dialog",
    address: "/#/post_transaction",
    store: { ...registered, gratuity_state_saved: "hard", "min-perc": "15", "hard-method": "Cash" },
    script: { get_buyer_name_card: buyer(1, 0) },
    reach: async (page) => {
      await wholeSale(page);
      await page.locator("#gratuity-info-btn").click();
    },
    shows: "#dialog_gratuity",
  },
  {
    name: "posting: signature pad",
    address: "/#/post_transaction",
    store: registered,
    script: { get_buyer_name_card: buyer(0, 1) },
    reach: wholeSale,
    shows: "#post-sig-field-row",
  },
  ...(
    [
      ["authorized", "004417"],
      ["declined", "0"],
      ["no-connection", "fail"],
    ] as const
  ).map(
    ([panel, reply]): State => ({
      name: `posting: ${panel} panel`,
      address: "/#/post_transaction",
      store: registered,
      script: {
        get_buyer_name_card: buyer(1, 0),
        check_kesta_pin: '{"card_number":"123-4567"}',
        authorize_pay_barter: reply,
      },
      reach: async (page) => {
        await wholeSale(page);
        await page.locator("#buyer-pin").fill("1234");
        await page.locator("#process-btn").click();
      },
      shows: `#${panel}`,
    }),
  ),
  {
    name: "posting: authorized after an attempt without a reply",
    address: "/#/post_transaction",
    store: registered,
    script: {
      get_buyer_name_card: buyer(1, 0),
      check_kesta_pin: '{"card_number":"123-4567"}',
      authorize_pay_barter: (() => {
        let sent = 0;
        return () => (sent++ === 0 ? "fail" : "004417");
      })(),
    },
    reach: async (page) => {
      await wholeSale(page);
      await page.locator("#buyer-pin").fill("1234");
      await page.locator("#process-btn").click();
      await page.locator("#try-process-again-btn").click();
    },
    shows: "#warn-msg-earlier-attempt",
  },
  {
    name: "posting: cardholder choice",
    address: "/#/post_transaction",
    store: { ...registered, cardholder_not_present: "1" },
    shows: "#process-no-cardholder-screen",
  },
  {
    name: "posting: cardholder warning dialog",
    address: "/#/post_transaction",
    store: { ...registered, cardholder_not_present: "1" },
    reach: click("#process-no-cardholder-btn"),
    shows: "#dialog_cardholder",
  },
  {
    name: "card viewer: balance dialog with the connection content",
    address: "/#/my_kestas",
    store: { ...accepted, kestasInfo: walletCard },
    script: { get_balance_vantro: "fail" },
    reach: click("#check-balance"),
    shows: "#dialog-balances",
  },
  { name: "posting: no merchant", address: "/#/no-merchant", store: accepted, shows: "#err-msg-no-merchant" },
  { name: "posting: no connection", address: "/#/no-connection", store: registered, shows: "#err-msg-no-connection" },
];

test.describe("accessibility", () => {
  for (const state of states) {
    test(state.name, async ({ page }) => {
      await seedStore(page, state.store ?? {});
      await scriptReplies(page, { get_version: versionOk, ...state.script });
      if (state.held) await holdReplies(page, state.held);
      await page.goto(state.address);
      await state.reach?.(page);
      await expect(page.locator(state.shows).first()).toBeVisible();
      // Let transitions end (the spinner turns for good): axe judges contrast from the colours on screen.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
            .map((a) => a.finished.catch(() => {})),
        ),
      );
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});

test.describe("focus", () => {
  test("a modal dialog takes the focus, keeps it inside, and gives it back when it closes", async ({ page }) => {
    await seedStore(page, accepted);
    const version = await holdReplies(page, "get_version");
    await page.goto("/");
    const settings = page.locator("#settings-btn");
    await settings.focus();
    await version.asked;
    version.answer(thresholds(12000, 12500, 14000));
    const dialog = page.locator("#dialog_update");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "CLOSE" })).toBeFocused();
    for (const key of ["Tab", "Tab", "Shift+Tab", "Tab"]) {
      await page.keyboard.press(key);
      // Nothing under the modal dialog can take the focus.
      expect(await page.evaluate(() => !!document.activeElement?.closest(".screen-body"))).toBe(false);
    }
    await dialog.getByRole("button", { name: "CLOSE" }).click();
    await expect(dialog).toBeHidden();
    await expect(settings).toBeFocused();
  });

  test("notices are announced: errors and warnings as alerts, confirmations as status", async ({ page }) => {
    await seedStore(page, registered);
    await page.goto("/#/settings");
    const roles = await page.locator(".notice").evaluateAll((notices) =>
      notices.map((n) => ({
        kind: [...n.classList].find((c) => c.startsWith("notice-")),
        role: n.getAttribute("role"),
      })),
    );
    expect(roles.length).toBeGreaterThan(0);
    for (const { kind, role } of roles) expect(role, kind).toBe(kind === "notice-success" ? "status" : "alert");
  });
});

test.describe("text at 200%", () => {
  const screens: Array<[string, string, Record<string, string>]> = [
    ["terms of use", "/", {}],
    ["home", "/", accepted],
    ["home with sales without a reply", "/", { ...registered, ...unconfirmed }],
    ["merchant settings", "/#/settings", registered],
    ["settings menu", "/#/settings_main", accepted],
    ["other settings", "/#/other_settings", registered],
    ["screen orientation", "/#/screen_orientation", registered],
    ["no connection", "/#/no-connection", registered],
    ["posting", "/#/post_transaction", registered],
    ["card viewer", "/#/my_kestas", { ...accepted, kestasInfo: walletCard }],
    ["add/remove cards", "/#/add_remove_kestas", { ...accepted, kestasInfo: walletCard }],
    ["sales history", "/#/sales_history", { ...accepted, ...todaysJournal() }],
  ];
  for (const [name, address, store] of screens) {
    test(`${name}: all text grows, nothing runs off the side, no control clips its text`, async ({ page }) => {
      await seedStore(page, store);
      await scriptReplies(page, { get_version: versionOk });
      // The browser's own text size setting, as a merchant who reads with large text sets it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.enable");
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
      await page.goto(address);
      await expect(page.locator("main").first()).toBeVisible();
      const found = await page.evaluate(() => {
        const body = Number.parseFloat(getComputedStyle(document.body).fontSize);
        const wide = document.documentElement.scrollWidth > document.documentElement.clientWidth + 1;
        const clipped: string[] = [];
        for (const control of document.querySelectorAll<HTMLElement>("button, a, label, h1, h2, p, li, td")) {
          if (!control.checkVisibility()) continue;
          // Text kept for screen readers only sits in a 1 px box on purpose.
          if (control.clientWidth <= 1 || control.clientHeight <= 1) continue;
          if (control.scrollWidth > control.clientWidth + 1 && getComputedStyle(control).overflowX !== "visible") {
            clipped.push(control.id || control.textContent?.trim().slice(0, 30) || control.tagName);
          }
        }
        // Text set in fixed pixels ignores the merchant's setting; the card face and the sales chart's labels are drawn
        // to scale with their pictures (the chart's figures are also in its table).
        const fixed: string[] = [];
        for (const element of document.querySelectorAll<HTMLElement>(
          "body *:not(#kesta, #kesta *, #history-chart, #history-chart *)",
        )) {
          const ownText = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
          if (!ownText || !element.checkVisibility() || element.clientWidth <= 1) continue;
          if (Number.parseFloat(getComputedStyle(element).fontSize) < 24) fixed.push(element.id || element.className);
        }
        return { body, wide, clipped, fixed };
      });
      await page.screenshot({ path: `test-results/a11y-200-${name.replaceAll(" ", "-")}.png`, fullPage: true });
      expect(found.body).toBeGreaterThanOrEqual(32);
      expect(found.wide).toBe(false);
      expect(found.clipped).toEqual([]);
      expect(found.fixed).toEqual([]);
    });
  }
});
