/** The card scan: Chromium's fake camera shows a demo card's QR code; a refused camera falls back to a photo. */
import path from "node:path";
import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import { ensureFakeCamera } from "../scripts/fake-camera";
import { DEMO } from "../server/seed";
import { accepted, expect, readStore, seedStore, test } from "./fixtures";

const card = DEMO.cards.pin;

// The browser of this worker opens the file when it starts, after this module has loaded; the runner clears
// test-results before each run, so it is written here rather than kept.
ensureFakeCamera(path.resolve(process.env.FAKE_CAMERA_FILE ?? "test-results/fake-camera.y4m"), card.number);

/** Records every camera stream the page opens, so a test can tell whether the camera was turned off. */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.__streams.push(stream);
      return stream;
    };
  });
}

/** Makes the camera refuse, as when the merchant says no to the browser's question. */
async function refuseCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!navigator.mediaDevices) return;
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  });
}

/** Whether each camera stream opened so far has all its tracks ended; [] when none was opened. */
function cameraTracksEnded(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.map((s) =>
      s.getTracks().every((t) => t.readyState === "ended"),
    ),
  );
}

async function openPosting(page: Page): Promise<void> {
  await seedStore(page, {
    ...accepted,
    "merchant-number": DEMO.merchant.number,
    account_name: DEMO.merchant.accountName,
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Post a Transaction" }).click();
  await expect(page.locator("#post-card-number-field")).toBeVisible();
}

test.describe("scanning with the live camera", () => {
  test("the code read fills the card field, starts the card step and turns the camera off", async ({ page }) => {
    await watchCamera(page);
    await openPosting(page);
    await page.getByRole("button", { name: "Scan QR Code" }).click();
    const dialog = page.locator("#dialog_scan");
    await expect(dialog).toBeVisible();
    // The look-up of the scanned number answers with the demo card's holder and account.
    await expect(page.locator("#post-buyer-name")).toHaveText(card.accountName, { timeout: 15_000 });
    await expect(dialog).toBeHidden();
    await expect(page.locator("#post-cardholder")).toHaveText(card.nameOnCard);
    await expect(page.locator("#input-amount")).toBeVisible();
    await expect(page.locator("#err-msg-scan")).toBeHidden();
    const store = await readStore(page);
    expect(store.buyerCardNumber).toBe(card.number);
    expect(store.nameOnCard).toBe(card.nameOnCard);
    expect(await cameraTracksEnded(page)).toEqual([true]);
  });

  test("the reader's WebAssembly comes from our own origin", async ({ page, baseURL }) => {
    const wasm: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.endsWith(".wasm")) wasm.push(request.url());
    });
    await openPosting(page);
    expect(wasm).toEqual([]);
    await page.getByRole("button", { name: "Scan QR Code" }).click();
    await expect(page.locator("#post-buyer-name")).toHaveText(card.accountName, { timeout: 15_000 });
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(new URL(baseURL!).origin);
  });

  test("CANCEL and leaving the screen turn the camera off and read nothing", async ({ page }) => {
    await watchCamera(page);
    // No look-up ever answers, so a stray read would leave its request here.
    const lookups: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("get_buyer_name_card")) lookups.push(r.url());
    });
    await page.route("**/zxing_reader*.wasm", () => {
      // Held: the camera shows but the reader never loads, so nothing can be read before the dialog closes.
    });
    await openPosting(page);
    await page.getByRole("button", { name: "Scan QR Code" }).click();
    await expect.poll(() => cameraTracksEnded(page)).toEqual([false]);
    await page.locator("#scan-cancel-btn").click();
    await expect(page.locator("#dialog_scan")).toBeHidden();
    await expect.poll(() => cameraTracksEnded(page)).toEqual([true]);
    await expect(page.locator("#err-msg-scan")).toBeHidden();
    await expect(page.locator("#post-card-number-field")).toHaveValue("");

    await page.getByRole("button", { name: "Scan QR Code" }).click();
    await expect.poll(() => cameraTracksEnded(page)).toEqual([true, false]);
    await page.goBack();
    await expect(page.locator("#post-card-number-field")).toHaveCount(0);
    await expect.poll(() => cameraTracksEnded(page)).toEqual([true, true]);
    expect(lookups).toEqual([]);
  });
});

test.describe("scanning a photo where the camera is refused", () => {
  test.beforeEach(async ({ page }) => {
    await refuseCamera(page);
    await openPosting(page);
    await page.getByRole("button", { name: "Scan QR Code" }).click();
    await expect(page.locator("#dialog_scan")).toContainText("Take a photo of the card's QR code instead.");
  });

  test("a photo of the card's code fills the card field and starts the card step", async ({ page }) => {
    // As large as a phone camera's photo: it is scaled down before it is read.
    const photo = await QRCode.toBuffer(card.number, { type: "png", width: 3000, margin: 4 });
    await page.locator("#scan-photo-input").setInputFiles({ name: "card.png", mimeType: "image/png", buffer: photo });
    await expect(page.locator("#post-buyer-name")).toHaveText(card.accountName);
    await expect(page.locator("#dialog_scan")).toBeHidden();
    expect((await readStore(page)).buyerCardNumber).toBe(card.number);
  });

  test("a photo without a code shows the scan error and leaves the card field as it was", async ({ page }) => {
    await page.locator("#dialog_scan").getByRole("button", { name: "CANCEL" }).click();
    await page.locator("#post-card-number-field").fill("999");
    await page.getByRole("button", { name: "Scan QR Code" }).click();
    const blank = await QRCode.toBuffer("x", { type: "png", width: 200, color: { dark: "#ffffff", light: "#ffffff" } });
    await page.locator("#scan-photo-input").setInputFiles({ name: "blank.png", mimeType: "image/png", buffer: blank });
    await expect(page.locator("#err-msg-scan")).toBeVisible();
    await expect(page.locator("#err-msg-scan")).toContainText("There was an error reading the QR code.");
    await expect(page.locator("#dialog_scan")).toBeHidden();
    await expect(page.locator("#post-card-number-field")).toHaveValue("999");
    await expect(page.locator("#input-amount")).toBeHidden();
  });
});
