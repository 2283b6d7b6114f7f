/** The signature pad on the posting screen: its size once revealed, its colours, and a refit that keeps the strokes. */
import type { Locator, Page } from "@playwright/test";
import { DEMO } from "../server/seed";
import { accepted, expect, seedStore, test } from "./fixtures";

const registered = { ...accepted, "merchant-number": DEMO.merchant.number, account_name: DEMO.merchant.accountName };

/** The colour of the pad's drawing surface under a point given in CSS pixels of the pad. */
function colourAt(pad: Locator, x: number, y: number): Promise<[number, number, number]> {
  return pad.evaluate(
    (canvas: HTMLCanvasElement, [cx, cy]) => {
      const ratio = canvas.width / canvas.offsetWidth;
      const data = canvas.getContext("2d")!.getImageData(Math.round(cx! * ratio), Math.round(cy! * ratio), 1, 1).data;
      return [data[0]!, data[1]!, data[2]!] as [number, number, number];
    },
    [x, y],
  );
}

async function toSignature(page: Page): Promise<Locator> {
  await seedStore(page, registered);
  await page.goto("/");
  await page.locator("#initialize-posting-btn").click();
  await page.locator("#post-card-number-field").fill(DEMO.cards.signature.number);
  await page.locator("#card-number-input-btn").click();
  await page.locator("#post-amount-field").fill("3");
  await page.locator("#amount-input-btn").click();
  await page.locator("#desc-input-btn").click();
  const pad = page.locator("#signature1");
  await expect(pad).toBeVisible();
  return pad;
}

test("the revealed pad fills its row, 150 high, white on black, and keeps its strokes through a refit", async ({
  page,
}) => {
  const pad = await toSignature(page);
  const padSize = () =>
    pad.evaluate((c: HTMLCanvasElement) => ({
      width: c.offsetWidth,
      height: c.offsetHeight,
      row: (c.closest("#post-sig-field-row") as HTMLElement).clientWidth,
      surface: c.width,
      ratio: window.devicePixelRatio,
    }));
  const before = await padSize();
  expect(before.height).toBe(150);
  expect(before.width).toBeGreaterThan(before.row * 0.85);
  // Sharp on this screen: one drawing pixel per device pixel.
  expect(before.surface).toBe(Math.round(before.width * before.ratio));
  await expect(page.locator("#post-sig-field-row")).toContainText("Return to merchant after signing");
  expect(await colourAt(pad, 60, 75)).toEqual([0, 0, 0]);

  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 75);
  await page.mouse.down();
  for (let x = 30; x <= 120; x += 10) await page.mouse.move(box.x + x, box.y + 75);
  await page.mouse.up();
  const [r, g, b] = await colourAt(pad, 60, 75);
  expect(Math.min(r, g, b)).toBeGreaterThan(200);
  // The line is 2 pixels thick: count the lit drawing pixels down one column through it.
  const thickness = await pad.evaluate((canvas: HTMLCanvasElement) => {
    const ratio = canvas.width / canvas.offsetWidth;
    const column = canvas.getContext("2d")!.getImageData(Math.round(60 * ratio), 0, 1, canvas.height).data;
    let lit = 0;
    for (let i = 0; i < canvas.height; i++) if (column[i * 4]! > 127) lit++;
    return lit / ratio;
  });
  expect(thickness).toBeGreaterThanOrEqual(1.5);
  expect(thickness).toBeLessThanOrEqual(2.8);

  // Turning the device: the pad refits to the new width and draws the stroke again where it was.
  await page.setViewportSize({ width: 700, height: 900 });
  await expect.poll(async () => (await padSize()).width).toBeGreaterThan(before.width + 100);
  const after = await padSize();
  expect(after.surface).toBe(Math.round(after.width * after.ratio));
  const [r2, g2, b2] = await colourAt(pad, 60, 75);
  expect(Math.min(r2, g2, b2)).toBeGreaterThan(200);
  expect(await colourAt(pad, 60, 40)).toEqual([0, 0, 0]);

  const sent = page.waitForRequest(/authorize_pay_barter/);
  await page.locator("#process-btn").click();
  const sig = new URL((await sent).url()).searchParams.get("sig");
  // One stroke, in the pad's CSS pixels from before the refit: its y leg starts at 75, written "2J".
  const legs = sig?.split("_") ?? [];
  expect(legs).toHaveLength(2);
  expect(legs[1]).toMatch(/^2J/);
});
