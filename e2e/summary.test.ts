/** The home screen's summary of today's and yesterday's sales, read from journal days seeded in the store. */
import type { Page } from "@playwright/test";
import { accepted, expect, seedStore, test } from "./fixtures";

// 21:30 on the first of March 2028 in Toronto is already the 2nd in UTC: a summary
// that took the UTC date would look up the wrong days. 2028 is a leap year, so yesterday is the 29th of February.
test.use({ timezoneId: "America/Toronto" });
const now = new Date("2028-03-02T02:30:00Z");
/**
 * The store keeps each journal day under "t" plus year, month and day, so the first of March 2028
 * is t20280301. Both keys are written out rather than worked out from now, so a change to the
 * fixed time means changing them too.
 */
const today = "t20280301";
const yesterday = "t20280229";

/**
 * The values go into the markup unescaped, so a caller that wants an ampersand or a bracket as
 * text has to pass the reference for it, as the foreign markup test does.
 */
const row = (when: string, who: string, amount: string) =>
  `<tr class="ts-tr"><td>${when}</td><td>${who}</td><td style="text-align:right;">${amount}</td></tr>`;

/**
 * The clock is fixed and the store filled before the page loads, so the app's first look at the
 * date and at the journal already finds both. A journal entry wins over an accepted one of the
 * same key.
 */
async function openSummary(page: Page, journal: Record<string, string>): Promise<void> {
  await page.clock.setFixedTime(now);
  await seedStore(page, { ...accepted, ...journal });
  await page.goto("/");
  await page.getByRole("button", { name: "Transaction Summary" }).click();
  await expect(page.locator("#transaction-summary")).toBeVisible();
}

/**
 * Reads the rows at once, without waiting for them, so it relies on openSummary having seen the
 * panel. The placeholder counts as a row too, while header cells are left out.
 */
const cellTexts = (page: Page) =>
  page
    .locator("#transaction-summary tbody tr")
    .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll("td"), (td) => td.textContent)));

test.describe("the transaction summary", () => {
  test("shows today's sales above yesterday's, newest first, and never older days", async ({ page }) => {
    // The day keyed t20280228 is two days back, just outside the range, and has a sale that would
    // show up as a fourth row if it were read.
    await openSummary(page, {
      [today]:
        row("03/01/2028 9:05 p.m.", "Moreno Print Shop (Lucia Moreno)", "20.00") +
        row("03/01/2028 09:15 a.m.", "Carter Landscaping (Jane Carter)", "12.35"),
      [yesterday]: row("02/29/2028 12:05 p.m.", "Haddad Auto Repair (Omar Haddad)", "7.50"),
      t20280228: row("02/28/2028 1:07 p.m.", "Old Sale (Never Shown)", "1.00"),
    });
    expect(await cellTexts(page)).toEqual([
      ["03/01/2028 9:05 p.m.", "Moreno Print Shop (Lucia Moreno)", "20.00"],
      ["03/01/2028 09:15 a.m.", "Carter Landscaping (Jane Carter)", "12.35"],
      ["02/29/2028 12:05 p.m.", "Haddad Auto Repair (Omar Haddad)", "7.50"],
    ]);
    const panel = page.locator("#transaction-summary");
    await expect(panel.locator("tr.ts-tr")).toHaveCount(3);
    // The style is set through the CSSOM (the Content Security Policy refuses style attributes in markup).
    const alignments = await panel
      .locator("tr.ts-tr td")
      .evaluateAll((cells) => cells.map((td) => (td as HTMLElement).style.textAlign));
    // Nine cells in reading order, three to a row: only the third of each, the amount, carries an
    // inline alignment.
    expect(alignments).toEqual(["", "", "right", "", "", "right", "", "", "right"]);
    await expect(panel.locator("th")).toHaveText(["Date/Time (ET)", "Account Name (Cardholder)", "Amount (VN)"]);
    // The ts-td class marks the placeholder cell, which must not appear beside real sales.
    await expect(panel.locator(".ts-td")).toHaveCount(0);
    await expect(panel.getByRole("img", { name: "Transaction Summary" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("summary.png") });
  });

  test("shows yesterday's sales alone, without the placeholder, when today has none", async ({ page }) => {
    await openSummary(page, { [yesterday]: row("02/29/2028 12:05 p.m.", "Haddad Auto Repair (Omar Haddad)", "7.50") });
    expect(await cellTexts(page)).toEqual([["02/29/2028 12:05 p.m.", "Haddad Auto Repair (Omar Haddad)", "7.50"]]);
  });

  test("shows the placeholder row when neither day has sales, whatever older days hold", async ({ page }) => {
    await openSummary(page, { t20280228: row("02/28/2028 1:07 p.m.", "Old Sale (Never Shown)", "1.00") });
    const placeholder = page.locator("#transaction-summary tbody td.ts-td");
    await expect(placeholder).toHaveText("No transaction history for the past two days");
    expect(await cellTexts(page)).toEqual([["No transaction history for the past two days"]]);
  });

  test("scrolls a long day inside an area at most 400 pixels high, the Home button below it", async ({ page }) => {
    // The hour runs 12, 1, 2 and so on, since i = 0 and i = 12 give 12 through the fallback; i =
    // 17 gives 5:07.
    const sales = Array.from({ length: 18 }, (_, i) =>
      row(`03/01/2028 ${i % 12 || 12}:0${i % 10} p.m.`, `Buyer ${i} (Holder ${i})`, `${i + 1}.00`),
    );
    await openSummary(page, { [today]: sales.join("") });
    const area = page.locator("#transaction-summary .summary-scroll");
    const size = await area.evaluate((el) => ({ shown: el.clientHeight, full: el.scrollHeight }));
    expect(size.shown).toBeLessThanOrEqual(400);
    // Without this the height limit could pass merely because the rows were too few to overflow.
    expect(size.full).toBeGreaterThan(size.shown);
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.locator("#transaction-summary tr.ts-tr").last()).toBeInViewport();
    await page.locator("#summary-home-btn").click();
    await expect(page.locator("#transaction-summary")).toBeHidden();
  });

  test("shows foreign markup in a stored day as text and runs none of it", async ({ page }) => {
    // Today holds a proper row, a row with an image in a cell, and a script and a bold element
    // outside any row; yesterday's row has a click handler and a foreign style.
    const hostile = {
      [today]:
        row("03/01/2028 10:00 a.m.", "Smith &amp; Sons (&lt;b&gt;Jo&lt;/b&gt;)", "5.00") +
        '<tr class="ts-tr"><td><img src="x" onerror="window.__ran=1"></td><td>b</td><td>c</td></tr>' +
        '<script>window.__ran=2</script><b id="planted">bold</b>',
      [yesterday]: `<tr class="ts-tr" onclick="window.__ran=3"><td>a</td><td>b</td><td style="color:red">c</td></tr>`,
    };
    await openSummary(page, hostile);
    const panel = page.locator("#transaction-summary");
    const texts = await cellTexts(page);
    // The journal's own row keeps its cells, its references read as the characters they stand for.
    expect(texts[0]).toEqual(["03/01/2028 10:00 a.m.", "Smith & Sons (<b>Jo</b>)", "5.00"]);
    // Joined into one text so the checks do not depend on how the refused markup is divided among
    // rows and cells.
    const shown = texts.flat().join("\n");
    expect(shown).toContain('<img src="x" onerror="window.__ran=1">');
    expect(shown).toContain("<script>window.__ran=2</script>");
    expect(shown).toContain('onclick="window.__ran=3"');
    await expect(panel.locator("tbody img, tbody script, tbody b, #planted, [onclick], [onerror]")).toHaveCount(0);
    // A click handler that had survived would only run on a click, so the last row gets one before
    // __ran is read.
    await panel.locator("tbody tr").last().click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The one styled cell is the right-aligned amount of the first row; the red cell must not have
    // kept its style.
    await expect(panel.locator("tbody td[style]")).toHaveCount(1);
  });
});
