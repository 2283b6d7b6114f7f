/** The sales history, its export and the receipt, in the built app. */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { DEMO } from "../server/seed";
import { seriousViolations, smallTargets } from "./a11y-checks";
import { accepted, expect, seedStore, test } from "./fixtures";
import { pageDay, saleOn, seedSales } from "./sales-seed";

const { merchant, cards } = DEMO;
const registered = { ...accepted, "merchant-number": merchant.number, account_name: merchant.accountName };

/** A journal row as the app writes it. */
const row = (moment: string, who: string, amount: string) =>
  `<tr class="ts-tr"><td>${moment}</td><td>${who}</td><td style="text-align:right;">${amount}</td></tr>`;

/** "YYYYMMDD" as the journal's date cell writes it: "MM/DD/YYYY". */
const slashed = (day: string) => `${day.slice(4, 6)}/${day.slice(6, 8)}/${day.slice(0, 4)}`;
const dashed = (day: string) => `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;

/** The receipt dialog printed at a paper width: only the receipt shows, and it fits the width. */
async function printsAt(page: Page, widthPx: number, file: string) {
  const before = page.viewportSize()!;
  await page.setViewportSize({ width: widthPx, height: 1100 });
  await page.emulateMedia({ media: "print" });
  const dialog = page.locator("#dialog_receipt");
  await expect(dialog).toBeVisible();
  await expect(page.locator(".receipt-actions")).toBeHidden();
  await expect(page.locator(".header-wrap")).toBeHidden();
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(widthPx + 1);
  // No line is cut: every value lies inside the receipt.
  const overflowing = await page.$$eval("#dialog_receipt dd", (dds) =>
    dds.filter((dd) => dd.scrollWidth > dd.clientWidth + 1).map((dd) => dd.textContent),
  );
  expect(overflowing).toEqual([]);
  await page.screenshot({ path: file, fullPage: true });
  await page.emulateMedia({ media: "screen" });
  await page.setViewportSize(before);
}

/** Posts a sale of 12.345 to the PIN card against the back office; gives its authorization number. */
async function postSale(page: Page): Promise<string> {
  await page.goto("/");
  await page.locator("#initialize-posting-btn").click();
  await page.locator("#post-card-number-field").fill(cards.pin.number);
  await page.locator("#card-number-input-btn").click();
  await page.locator("#post-amount-field").fill("12.345");
  await page.locator("#amount-input-btn").click();
  await page.locator("#post-desc-field").fill("Sourdough, rye");
  await page.locator("#desc-input-btn").click();
  await page.locator("#buyer-pin").fill(cards.pin.pin!);
  await page.locator("#process-btn").click();
  await expect(page.locator("#authorized")).toBeVisible();
  const auth = (await page.locator("#auth-number").textContent())!;
  expect(auth).toMatch(/^\d+$/);
  return auth;
}

test.describe("sales history", () => {
  test("a sale against the back office: its receipt prints, and it shows in the history and the chart", async ({
    page,
  }, info) => {
    await seedStore(page, registered);
    const auth = await postSale(page);

    // The receipt over the authorized panel.
    await page.locator("#receipt-btn").click();
    const receipt = page.locator("#dialog_receipt");
    await expect(receipt).toBeVisible();
    for (const text of [
      merchant.accountName,
      auth,
      cards.pin.accountName,
      cards.pin.nameOnCard,
      "VN 12.35",
      "Sourdough, rye",
      "•••• 4567",
      "PIN",
    ]) {
      await expect(receipt).toContainText(text);
    }
    expect(await seriousViolations(page)).toEqual([]);
    await printsAt(page, 219, info.outputPath("receipt-58mm.png"));
    await printsAt(page, 794, info.outputPath("receipt-a4.png"));
    await receipt.getByRole("button", { name: "Close" }).click();
    await expect(receipt).toBeHidden();
    await expect(page.locator("#authorized")).toBeVisible();
    await expect(page.locator("#auth-number")).toHaveText(auth);
    await expect(page.locator("#warn-msg-history")).toBeHidden();

    // Home, the summary panel, All Sales.
    await page.locator("#authorized-home-btn").click();
    await page.locator("#transaction-summary-btn").click();
    await page.locator("#all-sales").click();
    await expect(page).toHaveURL(/#\/sales_history$/);
    const today = await pageDay(page);
    const day = page.locator(`#day-${today}`);
    await expect(day).toContainText("1 sale");
    await expect(day).toContainText("VN 12.35");
    await expect(page.locator(`#history-chart g[data-day="${today}"]`)).toHaveAttribute(
      "aria-label",
      /\(today\): VN 12\.35, 1 sale$/,
    );
    await expect(page.locator("#history-week-total")).toHaveText("VN 12.35");
    await day.click();
    const sale = page.locator("#history-day .sale-row");
    await expect(sale).toHaveCount(1);
    await expect(sale).toContainText(`Authorization # ${auth}`);
    await expect(page.locator("#history-day-total")).toContainText("VN 12.35");
    await sale.click();
    await expect(receipt).toContainText(auth);
    await receipt.getByRole("button", { name: "Close" }).click();
    await expect(page.locator("#history-day")).toBeVisible();

    // Its back button goes home.
    await page.locator("#header-back-btn").click();
    await expect(page).toHaveURL(/#\/$/);
  });

  test("without IndexedDB the sale stands: the panel warns, and the history shows the journal's row", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", {
        get() {
          throw new DOMException("storage switched off", "SecurityError");
        },
      });
    });
    await seedStore(page, registered);
    const auth = await postSale(page);
    await expect(page.locator("#warn-msg-history")).toBeVisible();
    await expect(page.locator("#warn-msg-journal")).toBeHidden();
    await expect(page.locator("#auth-number")).toHaveText(auth);
    // The receipt still shows from the sale in hand.
    await page.locator("#receipt-btn").click();
    await expect(page.locator("#dialog_receipt")).toContainText(auth);
    await page.locator("#dialog_receipt").getByRole("button", { name: "Close" }).click();

    await page.locator("#authorized-home-btn").click();
    await page.locator("#transaction-summary-btn").click();
    await expect(page.locator("#transaction-summary tr.ts-tr")).toHaveCount(1);
    await page.locator("#all-sales").click();
    await expect(page.locator("#history-unreadable")).toBeVisible();
    const today = await pageDay(page);
    await expect(page.locator(`#day-${today}`)).toContainText("1 sale");
    await expect(page.locator(`#day-${today}`)).toContainText("journal");
  });

  test("journal days from before show from their rows, and the day the history began shows no sale twice", async ({
    page,
  }) => {
    await seedStore(page, accepted);
    await page.goto("/");
    const [today, before] = [await pageDay(page), await pageDay(page, 3)];
    // Today: one sale journaled before the history was kept, one with its record (and its row).
    await page.evaluate(
      ([todayKey, beforeKey, todayRows, beforeRows]) => {
        localStorage.setItem(todayKey!, todayRows!);
        localStorage.setItem(beforeKey!, beforeRows!);
      },
      [
        `t${today}`,
        `t${before}`,
        row(`${slashed(today)} 1:07 p.m.`, "Haddad Auto Repair (Omar Haddad)", "20.00") +
          row(`${slashed(today)} 09:05 a.m.`, "Carter Landscaping (Jane Carter)", "12.50"),
        row(`${slashed(before)} 10:15 a.m.`, "Old &amp; Gold (Mina Osei)", "7.25"),
      ],
    );
    await seedSales(page, [saleOn(today, "13:07", { authNumber: "777001", cents: 2000, buyer: "Haddad Auto Repair" })]);
    await page.goto("/#/sales_history");
    // The menu as on the other screens below the home screen.
    await page.locator("#header-bar").click();
    await expect(page.locator("#nav-list-items button")).toHaveText([
      "HOME",
      "POST A TRANSACTION",
      "MY VANTRO CARDS",
      "ADD/REMOVE VANTRO CARDS",
      "MERCHANT POS SETTINGS",
    ]);
    await page.locator("#header-bar").click();
    await expect(page.locator(`#day-${today}`)).toContainText("2 sales");
    await expect(page.locator(`#day-${today}`)).toContainText("VN 32.50");
    await expect(page.locator(`#day-${before}`)).toContainText("1 sale");
    await expect(page.locator(`#day-${before}`)).toContainText("journal");
    await expect(page.locator("#history-month-total")).toHaveText("VN 39.75");
    // The table the chart stands for holds the same figures, newest day first.
    await page.getByText("Figures of the chart").click();
    await expect(page.locator("#history-chart-table tbody tr").first().locator("td")).toHaveText(["2", "32.50"]);
    await expect(page.locator(`#history-chart g[data-day="${today}"]`)).toHaveAttribute(
      "aria-label",
      /\(today\): VN 32\.50, 2 sales$/,
    );

    await page.locator(`#day-${today}`).click();
    const sales = page.locator("#history-day .sale-item");
    await expect(sales).toHaveCount(2);
    await expect(sales.nth(0)).toContainText("1:07 p.m.");
    await expect(sales.nth(0)).toContainText("Authorization # 777001");
    await expect(sales.nth(1)).toContainText("09:05 a.m.");
    await expect(sales.nth(1)).toContainText("From the journal");
    await page.locator("#history-day-close").click();
    await page.locator(`#day-${before}`).click();
    await expect(page.locator("#history-day .sale-item")).toContainText("Old & Gold (Mina Osei)");
  });

  test("the export of the last 30 days and of a chosen range: header, quoting, inert formulas", async ({ page }) => {
    await seedStore(page, accepted);
    await page.goto("/");
    const [today, yesterday, old] = [await pageDay(page), await pageDay(page, 1), await pageDay(page, 40)];
    await seedSales(page, [
      saleOn(today, "09:30", { authNumber: "500002", desc: '=HYPERLINK("http://x")', cents: 100_000 }),
      saleOn(yesterday, "18:45", {
        authNumber: "500001",
        buyer: 'Smith, "Smitty"',
        cardholder: "-Ann",
        desc: "two\nlines",
        verification: "signature",
        cardLast4: "0042",
      }),
      saleOn(old, "12:00", { authNumber: "400001", verification: "without-cardholder" }),
    ]);
    await page.goto("/#/sales_history");
    await expect(page.locator(`#day-${old}`)).toBeVisible();

    const download = async () => {
      const [file] = await Promise.all([page.waitForEvent("download"), page.locator("#export-csv").click()]);
      return { name: file.suggestedFilename(), text: await readFile((await file.path())!, "utf8") };
    };
    const header =
      "Date,Time,Authorization number,Buyer,Cardholder,Description,Amount (VN),Card last four,Verification";
    const last30 = await download();
    expect(last30.name).toMatch(/^sales-\d{8}-\d{8}\.csv$/);
    expect(last30.text).toBe(
      `\uFEFF${header}\r\n` +
        `${dashed(yesterday)},18:45,500001,"Smith, ""Smitty""",'-Ann,"two\nlines",12.50,0042,Signature\r\n` +
        `${dashed(today)},09:30,500002,Carter Landscaping,Jane Carter,"'=HYPERLINK(""http://x"")",1000.00,4567,PIN\r\n`,
    );

    // A range that holds only the old day.
    await page.locator("#history-from").fill(dashed(old));
    await page.locator("#history-to").fill(dashed(old));
    await expect(page.locator(`#day-${today}`)).toBeHidden();
    const range = await download();
    expect(range.name).toBe(`sales-${old}-${old}.csv`);
    expect(range.text.split("\r\n").slice(1)).toEqual([
      `${dashed(old)},12:00,400001,Carter Landscaping,Jane Carter,Bread,12.50,4567,Cardholder not present`,
      "",
    ]);
  });

  for (const size of [
    { name: "phone", width: 412, height: 915 },
    { name: "tablet", width: 1024, height: 768 },
  ]) {
    test(`axe finds nothing serious, and every control is a touch target, on the history, an opened day and a receipt (${size.name})`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await seedStore(page, accepted);
      await page.goto("/");
      const today = await pageDay(page);
      const records = [];
      for (let back = 0; back < 60; back++) {
        const day = await pageDay(page, back);
        for (let i = 0; i < (back % 4) + 1; i++) {
          records.push(saleOn(day, `1${i}:15`, { authNumber: String(300000 + back * 10 + i), cents: 990 + back * 37 }));
        }
      }
      await seedSales(page, records);
      await page.goto("/#/sales_history");
      await expect(page.locator(`#day-${today}`)).toBeVisible();
      // The list draws only what is in view, and the oldest day once scrolled to.
      expect(await page.locator(".day-item").count()).toBeLessThan(30);
      const oldest = page.locator(`#day-${await pageDay(page, 59)}`);
      await expect(oldest).toHaveCount(0);
      await page.locator(".day-scroll").evaluate((el) => {
        el.scrollIntoView({ block: "end" });
        el.scrollTo(0, el.scrollHeight);
      });
      await expect(oldest).toBeInViewport();
      await page.locator(".day-scroll").evaluate((el) => el.scrollTo(0, 0));
      await expect(page.locator(`#day-${today}`)).toBeInViewport();
      await page.getByText("Figures of the chart").click();
      await expect(page.locator("#history-chart-table tbody tr")).toHaveCount(30);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.locator(`#day-${today}`).click();
      await expect(page.locator("#history-day .sale-row")).toHaveCount(1);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.locator("#history-day .sale-row").first().click();
      await expect(page.locator("#dialog_receipt")).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});
