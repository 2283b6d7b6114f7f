/*
 * Records a timeline trace of entering a card number and an amount on an emulated phone with a CPU
 * slowed four times. The built app is served with fixed replies, and the trace goes to a file
 * under `/tmp`.
 */
import { writeFileSync } from "node:fs";
import { serveStatic } from "./bench-load.ts";
import { launchChromium } from "./chromium.ts";

const closers: Array<() => Promise<void>> = [];
const buyer = { account_name: "Harbour Bakery", name_on_card: "MINA OSEI", signature_override: "0", pin_setup: "1" };
const url = await serveStatic("dist", null, closers, {
  get_version: JSON.stringify({ deprecated_ver: 12000, warning_ver: 12500, current_ver: 13000 }),
  get_broker_info: "",
  test_connection: "1",
  get_buyer_name_card: JSON.stringify(buyer),
  check_kesta_pin: "1",
  get_balance_vantro: "{}",
});
const browser = await launchChromium();
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block",
});
// Runs before the page's own scripts, so the app finds these values on its first load.
await context.addInitScript({
  content: `localStorage.setItem("tac_accepted","1");localStorage.setItem("merchant-number","100200");`,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await page.goto(`${url}#/post_transaction`);
await page.locator("#post-card-number-field").fill("123-4567");
// Lets the work caused by typing settle before tracing starts.
await page.waitForTimeout(500);
await browser.startTracing(page, {
  path: "/tmp/wt13-trace.json",
  categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink.user_timing"],
});
const tap = async (sel: string) => {
  // Taps the centre by touch: x 100 and width 50 give 125. An element that is not visible has no
  // box, and the next line throws.
  const b = await page.locator(sel).boundingBox();
  await page.touchscreen.tap(b!.x + b!.width / 2, b!.y + b!.height / 2);
  // Keeps the work that follows the tap inside the trace.
  await page.waitForTimeout(600);
};
await tap("#card-number-input-btn");
await page.locator("#post-amount-field").fill("42.50");
await page.waitForTimeout(300);
await tap("#amount-input-btn");
await browser.stopTracing();
await browser.close();
for (const c of closers) await c();
