/*
 * Drives the wallet screens in a browser: adding, removing and viewing cards, then an
 * accessibility pass over three of their states. A test fills the store before it opens a screen's
 * address, works the controls, and reads the store back to compare the kestasInfo text, which is
 * card records joined by commas, with what recordOf builds. Where requests matter, scriptReplies
 * supplies replies and a list of what was sent. QR codes are checked from pixels: a screenshot
 * goes either to a barcode reader here or into a video that serves as a second browser's camera.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { devices, type Locator, type Page } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { DEMO } from "../server/seed";
import { accepted, expect, readStore, scriptReplies, seedStore, test } from "./fixtures";

const { cards } = DEMO;
/**
 * The union of the demo cards' own types, so recordOf accepts whichever card is picked from the
 * seed.
 */
type DemoCard = (typeof cards)[keyof typeof cards];

/** The record the back office returns for a card whose PIN was confirmed, as the wallet keeps it. */
const recordOf = (card: DemoCard, provId = 0) =>
  JSON.stringify({
    card_number: card.number,
    expiry: card.expiry,
    name_on_card: card.nameOnCard,
    account_name: card.accountName,
    prov_id: provId,
  });

/** Screenshots for looking at the screens, written only when SCREENSHOTS_DIR is set. */
async function shot(page: Page, name: string) {
  // The folder is read at each call, and the full page is taken so that parts below the viewport
  // are in the picture too.
  const dir = process.env.SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `wallet-${name}.png`), fullPage: true });
}

/** The text of an element exactly, blanks included (toHaveText would trim " unknown"). */
const exactText = (locator: Locator) => locator.evaluate((el) => el.textContent);

// The QR reader of the barcode-detector polyfill, fed the WebAssembly file from the installed package.
const require = createRequire(import.meta.url);
/**
 * Shared by the tests that run in this process: the first read starts loading the module and later
 * reads wait on the same promise.
 */
let readerReady: Promise<unknown> | undefined;
async function readQrCodes(png: Buffer) {
  // Handing over the bytes keeps the library from fetching the WebAssembly file itself, and
  // fireImmediately starts the loading now and gives back a promise to wait on.
  readerReady ??= prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"))) },
    fireImmediately: true,
  });
  await readerReady;
  // With tryHarder off the reader makes only its quick attempt, so a code that is hard to read
  // fails here instead of being rescued.
  return readBarcodes(new Uint8Array(png), { formats: ["QRCode"], tryHarder: false });
}

/** What a reader makes of the QR code as it is on the screen, with the white around it. */
async function scanQrCode(page: Page) {
  const img = page.locator("#qrcode img");
  await expect(img).toBeVisible();
  // The pixel checks work on a canvas of the image's natural size, so the device's pixel ratio and
  // the page layout do not affect them. The reading further down uses a screenshot instead, which
  // shows what a camera would see.
  const drawn = await img.evaluate(async (el: HTMLImageElement) => {
    // Drawing before the image is decoded could leave the canvas blank, and every pixel would then
    // read as black.
    await el.decode();
    const canvas = document.createElement("canvas");
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(el, 0, 0);
    // The slice drops the alpha byte, leaving red, green and blue.
    const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    // Natural size first, then size on the page: equal pairs mean that the code is shown without
    // scaling.
    return {
      size: [el.naturalWidth, el.naturalHeight, el.width, el.height],
      // A code without a margin of its own starts with a dark finder module in each of three corners.
      corners: [at(0, 0), at(canvas.width - 1, 0), at(0, canvas.height - 1)],
      // The top row starts with the finder pattern's seven dark modules, then the light separator.
      finderRun: (() => {
        // Walks right along the second pixel row until a light pixel. The look two pixels further
        // on skips any blended edge and still lands in the separator, which is about 12 pixels
        // wide when 21 modules fill 256. A row that never turns light ends at the canvas edge,
        // where the look beyond reads as black.
        let x = 0;
        while (x < canvas.width && at(x, 1)[0]! < 128) x++;
        return { dark: x, after: at(x + 2, 1) };
      })(),
    };
  });
  // The screenshot is of the container, not the image, because the image has no margin of its own
  // and a reader needs light space around the code.
  const found = await readQrCodes(await page.locator("#qrcode").screenshot());
  return { ...drawn, found: found.map((code) => ({ text: code.text, ecLevel: code.ecLevel, version: code.version })) };
}

/**
 * A Y4M video for Chromium's fake camera: one grey 640 by 480 frame with `png` (a screenshot of the viewer's QR code
 * and the white around it) in the middle, as a phone held up to the merchant's camera.
 */
async function cameraVideoOf(page: Page, png: Buffer): Promise<Buffer> {
  // Both sides must be even, since the colour planes below have half the width and half the
  // height.
  const width = 640;
  const height = 480;
  const luma = await page.evaluate(
    async ({ data, width, height }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      await picture.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "rgb(120, 120, 120)";
      context.fillRect(0, 0, width, height);
      // With a height of 480 the side is 384, so the picture starts at 128 from the left and 48
      // from the top. It is drawn as a square whatever the proportions of the screenshot.
      const side = Math.round(height * 0.8);
      context.drawImage(picture, (width - side) / 2, (height - side) / 2, side, side);
      const rgba = context.getImageData(0, 0, width, height).data;
      // One brightness value per pixel, row by row, from four bytes of canvas data each. The three
      // weights add up to 1, so white stays 255, black stays 0 and the background stays 120.
      return Array.from({ length: width * height }, (_, i) =>
        Math.round(0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!),
      );
    },
    { data: png.toString("base64"), width, height },
  );
  // The stream header gives the size, 30 frames a second, progressive frames, square pixels and
  // colour at half resolution in both directions. The line break ends it, so it has to stay.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  // Two colour planes of 320 by 240, together 153600 bytes. The value 128 is neutral in both,
  // which makes the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The order is fixed by the format: stream header, frame marker, the brightness plane, then the
  // two colour planes. One frame is enough because the fake camera plays the file over and over.
  return Buffer.concat([header, Buffer.from("FRAME\n", "ascii"), Buffer.from(luma), chroma]);
}

test.describe("adding a card", () => {
  test("a demo card with its PIN: wrong PIN first, then the card is kept as the back office sent it", async ({
    page,
  }) => {
    await seedStore(page, accepted);
    // No reply is scripted here; the call is made for the list of requests it returns, which is
    // filtered by endpoint further down.
    const sent = await scriptReplies(page, {});
    await page.goto("/#/add_remove_kestas");
    await expect(page.locator("#add_remove")).toBeVisible();
    await expect(page.locator("#add_remove")).toContainText("Add/Remove Vantro Cards(s)");
    await expect(page.locator("#add_kesta")).toBeHidden();
    await shot(page, "menu");
    await page.getByRole("button", { name: "Add Vantro Card" }).click();
    const add = page.locator("#add_kesta");
    await expect(add).toBeVisible();
    await expect(page.locator("#add_remove")).toBeHidden();
    await expect(add.getByRole("heading")).toHaveText("Add Vantro Cards");
    // What shows and what is hidden are both listed, because the panel moves between its steps by
    // showing and hiding parts that stay in the page.
    for (const id of ["#card-number", "#check-kesta", "#add-my-kestas"]) await expect(page.locator(id)).toBeVisible();
    for (const id of ["#pin", "#check-kesta-pin", "#add-back", "#confirmed", "#err-msg-no-pin"])
      await expect(page.locator(id)).toBeHidden();
    await expect(page.locator("#card-number")).toHaveAttribute("placeholder", "000-0000");

    // Typed without the hyphen: the PIN step sends the number the back office returned.
    await page.locator("#card-number").fill("1234567");
    // Enter in the number field does the same as the check button, which the second card uses.
    await page.locator("#card-number").press("Enter");
    await expect(page.locator("#pin")).toBeVisible();
    await expect(page.locator("#pin")).toContainText("PIN #");
    await expect(page.locator("#kesta-pin")).toBeFocused();
    await expect(page.locator("#kesta-pin")).toHaveAttribute("type", "password");
    await expect(page.locator("#kesta-pin")).toHaveAttribute("autocomplete", "off");
    // The number was typed as 1234567, and this field holds 123-4567, the form that goes out with
    // the PIN.
    await expect(page.locator("#card-number-temp")).toHaveValue(cards.pin.number);
    for (const id of ["#card-number", "#check-kesta"]) await expect(page.locator(id)).toBeHidden();
    await expect(page.locator("#check-kesta-pin")).toBeVisible();

    await page.locator("#kesta-pin").fill("9999");
    await page.locator("#check-kesta-pin").click();
    await expect(page.locator("#err-msg-mismatch")).toBeVisible();
    await expect(page.locator("#err-msg-mismatch")).toHaveText(
      "Error: Sorry there is a mismatch between card # and PIN #.",
    );
    await expect(page.locator("#check-kesta-pin")).toBeVisible();
    // A refused PIN must leave the wallet key absent, not set to an empty text.
    expect((await readStore(page)).kestasInfo).toBeUndefined();

    // A double tap on OK sends one PIN check and keeps one record.
    await page.locator("#kesta-pin").fill(cards.pin.pin);
    await shot(page, "add-pin");
    await page.locator("#check-kesta-pin").dblclick();
    await expect(page.locator("#confirmed")).toBeVisible();
    await expect(page.locator("#confirmed")).toHaveText("Card # and PIN # confirmed!");
    await expect(page.locator("#err-msg-mismatch")).toBeHidden();
    for (const id of ["#pin", "#add-back", "#add-my-kestas"]) await expect(page.locator(id)).toBeVisible();
    await expect(page.locator("#check-kesta-pin")).toBeHidden();
    await shot(page, "added");
    const pinChecks = sent.filter((r) => r.endpoint === "check_kesta_pin");
    // Two checks in all: one for the wrong PIN and one for the double tap. A second request from
    // the double tap would make the list three long.
    expect(pinChecks.map((r) => r.url.searchParams.get("card_number"))).toEqual([cards.pin.number, cards.pin.number]);
    // The pattern is anchored at both ends, so the order of the parameters counts and nothing may
    // follow the digits of rand.
    expect(pinChecks[0]!.query).toMatch(/^card_number=123-4567&pin=9999&rand=\d+$/);
    // Compared as text, so the order of the keys and the absence of blanks matter as much as the
    // values.
    expect((await readStore(page)).kestasInfo).toBe(recordOf(cards.pin));

    // add-back shows the menu again, with the add panel reset.
    await page.locator("#add-back").click();
    await expect(page.locator("#add_remove")).toBeVisible();
    await page.getByRole("button", { name: "Add Vantro Card" }).click();
    // The first card's number must not still be in the field when the panel is opened again.
    await expect(page.locator("#card-number")).toHaveValue("");
    await expect(page.locator("#confirmed")).toBeHidden();

    // A second card goes after the first, separated by one comma.
    await page.locator("#card-number").fill(cards.partner.number);
    await page.locator("#check-kesta").click();
    await page.locator("#kesta-pin").fill(cards.partner.pin);
    // Leaving the PIN field with Tab is enough to send the check; OK is not pressed for this card.
    await page.locator("#kesta-pin").press("Tab");
    await expect(page.locator("#confirmed")).toBeVisible();
    // The partner card's record carries prov_id 1 where the others have 0, and the first record
    // must come through the append unchanged.
    expect((await readStore(page)).kestasInfo).toBe(`${recordOf(cards.pin)},${recordOf(cards.partner, 1)}`);
    await page.locator("#add-my-kestas").click();
    await expect(page).toHaveURL(/#\/my_kestas$/);
  });

  test("a card without a PIN: the no-PIN notice, whose link opens the member portal outside the app", async ({
    page,
    context,
  }) => {
    await seedStore(page, accepted);
    // The route is set on the context because the link opens a new page, which a route on this
    // page would not cover. The portal is answered here, so no request leaves the machine.
    await context.route("https://members.vantro.example/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>portal</title>" }),
    );
    await page.goto("/#/add_remove_kestas");
    await page.getByRole("button", { name: "Add Vantro Card" }).click();
    await page.locator("#card-number").fill(cards.noPin.number);
    await page.locator("#check-kesta").click();
    const notice = page.locator("#err-msg-no-pin");
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(
      "Error: No PIN # has been set for this card # - please login to members.vantro.example and set your PIN # or contact your barter coach for assistance.",
    );
    await expect(notice.locator("strong")).toHaveText("Error:");
    await expect(page.locator("#card-number")).toBeVisible();
    await expect(page.locator("#pin")).toBeHidden();
    await shot(page, "no-pin");
    // Waiting starts before the click and is awaited after it; the other way round, the new page
    // could open before anything listens for it.
    const popup = context.waitForEvent("page");
    await notice.getByRole("link", { name: "members.vantro.example" }).click();
    const portal = await popup;
    await portal.waitForURL("https://members.vantro.example/index.php/Account/kesta_pin");
    // The app's own page stays where it was, with the panel's address unchanged, while the portal
    // opens beside it.
    await expect(page).toHaveURL(/#\/add_remove_kestas$/);
    expect((await readStore(page)).kestasInfo).toBeUndefined();
  });

  test("no connection, then a PIN reply that is no card record: warnings, and nothing stored", async ({ page }) => {
    await seedStore(page, accepted);
    // The two reply functions read this flag at each request, so switching it changes the next
    // reply without scripting the endpoints again.
    let down = true;
    await scriptReplies(page, {
      check_kesta: () => (down ? "fail" : "123-4567"),
      check_kesta_pin: () => (down ? "fail" : "Service unavailable"),
    });
    await page.goto("/#/add_remove_kestas");
    await page.getByRole("button", { name: "Add Vantro Card" }).click();
    await page.locator("#card-number").fill("123-4567");
    await page.locator("#check-kesta").click();
    const warning = page.locator("#err-msg-no-connection");
    await expect(warning).toBeVisible();
    await expect(warning).toHaveText("Warning: Unable to connect to server. Please check your internet connection.");
    await expect(page.locator("#card-number")).toBeVisible();
    // The connection comes back for the number step and is dropped again for the PIN step, so each
    // step is seen both failing and recovering on a plain second press.
    down = false;
    await page.locator("#check-kesta").click();
    await expect(page.locator("#pin")).toBeVisible();
    await expect(warning).toBeHidden();
    down = true;
    await page.locator("#kesta-pin").fill("1234");
    await page.locator("#check-kesta-pin").click();
    await expect(warning).toBeVisible();
    down = false;
    await page.locator("#check-kesta-pin").click();
    // A reply that arrives but holds no card record gets its own message, and the connection
    // warning from the attempt before has to go.
    await expect(page.locator("#err-msg-unreadable")).toBeVisible();
    await expect(warning).toBeHidden();
    await expect(page.locator("#confirmed")).toBeHidden();
    await expect(page.locator("#check-kesta-pin")).toBeVisible();
    expect((await readStore(page)).kestasInfo).toBeUndefined();

    // Once a panel is open the header back button reloads the screen onto its menu.
    await page.locator("#header-back-btn").click();
    await expect(page.locator("#add_remove")).toBeVisible();
    await expect(page.locator("#add_kesta")).toBeHidden();
    await expect(page).toHaveURL(/#\/add_remove_kestas$/);
  });
});

test.describe("removing cards", () => {
  // The position in this list becomes the row id on the remove panel: card-0, card-1 and card-2.
  const three = [recordOf(cards.pin), recordOf(cards.signature), recordOf(cards.partner, 1)];

  test.describe("the remove panel as the wallet list stands", () => {
    for (const [name, value, rows] of [
      ["absent", undefined, 0],
      ["the empty text", "", 0],
      ["three cards", three.join(","), 3],
    ] as const) {
      test(`kestasInfo ${name}`, async ({ page }) => {
        // For the absent case the key is left out altogether, since a key with an empty text is
        // the separate second case.
        await seedStore(page, value === undefined ? accepted : { ...accepted, kestasInfo: value });
        await page.goto("/#/add_remove_kestas");
        await page.getByRole("button", { name: "Remove Vantro Card" }).click();
        await expect(page.locator("#remove_kesta")).toBeVisible();
        await expect(page.locator("#cardsList tr")).toHaveCount(rows);
        // An empty text counts as a list: it has no rows yet shows the remove and view buttons,
        // while an absent key shows only the back button.
        const listed = value !== undefined;
        await expect(page.locator("#remove-kesta")).toBeVisible({ visible: listed });
        await expect(page.locator("#my-kestas")).toBeVisible({ visible: listed });
        await expect(page.locator("#rem-back")).toBeVisible({ visible: !listed });
        if (listed) {
          // Pressing remove with nothing marked must bring the notice and leave the stored text as
          // it was, the empty text included.
          await page.locator("#remove-kesta").click();
          await expect(page.locator("#err-msg-none-selected")).toBeVisible();
          await expect(page.locator("#err-msg-none-selected")).toHaveText(
            "Please select at least one Vantro Card for removal.",
          );
          expect((await readStore(page)).kestasInfo).toBe(value);
        }
      });
    }
  });

  test("marked cards are removed, the rest written back unchanged", async ({ page }) => {
    await seedStore(page, { ...accepted, kestasInfo: three.join(",") });
    await page.goto("/#/add_remove_kestas");
    await page.getByRole("button", { name: "Remove Vantro Card" }).click();
    await expect(page.locator("#card-1")).toContainText(cards.signature.number);
    // The first cell of a row holds the mark, and the second the card number.
    const mark = (i: number) => page.locator(`#card-${i} td`).first();
    // The rows are marked out of order, 2 then 1 then 0, and the tap on the number of row 1 takes
    // its mark off again, so rows 2 and 0 are the ones to go.
    await mark(2).click();
    await mark(1).click();
    // A tap on the card number toggles the row's mark too.
    await page.locator("#card-1 td").nth(1).click();
    await mark(0).click();
    await expect(mark(0)).toHaveText("✗");
    await expect(mark(1)).toHaveText("");
    await shot(page, "remove-marked");
    await page.locator("#remove-kesta").click();
    await expect(page.locator("#confirmed-rem")).toBeVisible();
    await expect(page.locator("#confirmed-rem")).toHaveText("Vantro Card(s) removed!");
    // The middle record alone, with no comma left before or after it from its removed neighbours.
    expect((await readStore(page)).kestasInfo).toBe(three[1]);
    await expect(page.locator("#cardsList tr")).toHaveCount(1);
    // The remaining row keeps the id it had before the removal. It becomes card-0 only when the
    // panel is opened again and the list is numbered anew.
    await expect(page.locator("#card-1")).toContainText(cards.signature.number);
    await expect(page.locator("#remove-kesta")).toBeHidden();
    for (const id of ["#rem-back", "#my-kestas"]) await expect(page.locator(id)).toBeVisible();
    await shot(page, "removed");
    await page.locator("#rem-back").click();
    await expect(page.locator("#add_remove")).toBeVisible();
    // The next removal reads the rewritten list afresh.
    await page.getByRole("button", { name: "Remove Vantro Card" }).click();
    await expect(page.locator("#card-0")).toContainText(cards.signature.number);
  });
});

test.describe("viewing cards", () => {
  test("with no cards only the title and Add/Remove show", async ({ page }) => {
    await seedStore(page, { ...accepted, kestasInfo: "" });
    const sent = await scriptReplies(page, {});
    await page.goto("/#/my_kestas");
    await expect(page.getByRole("heading", { name: "My Vantro Card(s)" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Add/Remove" })).toBeVisible();
    for (const id of ["#kesta", "#qrcode", "#check-balance", "#left-arrow", "#right-arrow"])
      await expect(page.locator(id)).toBeHidden();
    // With no card to ask about, the viewer must not send a balance request.
    expect(sent.filter((r) => r.endpoint === "get_balance_vantro")).toEqual([]);
    // no message either: the title and the one button are all the screen says
    const lines = (await page.locator("body").innerText()).split("\n").map((l) => l.trim());
    // innerText leaves hidden text out, so a message that was only hidden would not count, while
    // one on show would add a line.
    expect(lines.filter(Boolean)).toEqual(["My Vantro Card(s)", "Add/Remove"]);
  });

  test("with one card both arrows are invisible but keep their place, and take no tap", async ({ page }) => {
    await seedStore(page, { ...accepted, kestasInfo: recordOf(cards.pin) });
    const sent = await scriptReplies(page, {});
    await page.goto("/#/my_kestas");
    await expect(page.locator("#kesta")).toBeVisible();
    for (const id of ["#left-arrow", "#right-arrow"]) {
      const arrow = page.locator(id);
      await expect(arrow).toBeHidden();
      // An arrow hidden by visibility still has a box. One taken out of the layout would give
      // null, which becomes width 0 and fails the check.
      const box = await arrow.boundingBox();
      expect(box?.width ?? 0).toBeGreaterThan(0);
      // A forced click skips the wait for visibility and taps the spot where the arrow would be.
      await arrow.click({ force: true });
    }
    await expect(page.locator("#card-info-number")).toHaveText(cards.pin.number);
    // The one request belongs to opening the screen; an arrow that had reacted would have caused
    // another.
    expect(sent.filter((r) => r.endpoint === "get_balance_vantro")).toHaveLength(1);
  });

  test("a screen opened from lower down the viewer starts at its top", async ({ page }) => {
    // The viewport is small so that the viewer is taller than the screen. Otherwise the page could
    // not scroll and a start at the top would prove nothing.
    await page.setViewportSize({ width: 360, height: 400 });
    await seedStore(page, { ...accepted, kestasInfo: [recordOf(cards.pin), recordOf(cards.partner, 1)].join(",") });
    await scriptReplies(page, {});
    await page.goto("/#/my_kestas");
    await expect(page.locator("#kesta")).toBeVisible();
    const scrolled = () => page.evaluate(() => window.scrollY);
    await page.locator("#add-remove-btn").scrollIntoViewIfNeeded();
    expect(await scrolled()).toBeGreaterThan(0);
    await page.locator("#add-remove-btn").click();
    await expect(page.locator("#add_remove")).toBeVisible();
    // Polled, because the panel may become visible a moment before the scroll position is put
    // back.
    await expect.poll(scrolled).toBe(0);
  });

  test("the demo cards one by one: face, QR code that scans, arrows and the balance dialog", async ({ page }) => {
    // The order sets the path of the arrows below: standard, inactive, sub-user and partner. The
    // last has to be the partner card, since the missing right arrow is checked there.
    const wallet = [recordOf(cards.pin), recordOf(cards.inactive), recordOf(cards.subUser), recordOf(cards.partner, 1)];
    await seedStore(page, { ...accepted, kestasInfo: wallet.join(",") });
    await page.goto("/#/my_kestas");
    const face = page.locator("#kesta");
    const dialog = page.locator("#dialog");
    await expect(face).toBeVisible();
    await expect(face).toHaveCSS("width", "300px");
    await expect(face).toHaveCSS("height", "186px");
    await expect(page.locator("#card-info-number")).toHaveText(cards.pin.number);
    await expect(page.locator("#card-info-expiry")).toHaveText(cards.pin.expiry);
    // The capitals must be in the text itself: toHaveText reads the text content, which a CSS text
    // transform leaves as it is.
    await expect(page.locator("#card-info-name-on-card")).toHaveText("JANE CARTER");
    await expect(page.locator("#card-info-account-name")).toHaveText("CARTER LANDSCAPING");
    await expect(face.locator("img")).toHaveAttribute("src", "/img/card-standard.svg");
    await expect(page.locator("#inactive-card")).toBeHidden();
    // The face's typeface is the one the app carries, loaded from our own files.
    expect(
      await page.locator("#card-info-number").evaluate(async (el) => {
        // Loading with the element's own font family and text gives the faces that serve them, and
        // an empty list if no declared face matches. Quotes are removed because a browser may
        // report the family name with them.
        const loaded = await document.fonts.load(`24px ${getComputedStyle(el).fontFamily}`, el.textContent ?? "");
        return loaded.map((face) => [face.family.replaceAll('"', ""), face.status]);
      }),
    ).toEqual([["Vantro Card", "loaded"]]);
    await expect(page.locator("#left-arrow")).toBeHidden();
    await expect(page.locator("#right-arrow")).toBeVisible();
    const scanned = await scanQrCode(page);
    // The eight characters of 123-4567 fit version 1 at level H in alphanumeric mode, which holds
    // 10, but not in byte mode, which holds 7. A change of encoding would therefore show up as a
    // larger version.
    expect(scanned.found).toEqual([{ text: cards.pin.number, ecLevel: "H", version: "1" }]);
    expect(scanned.size).toEqual([256, 256, 256, 256]);
    // Version 1 has 21 modules a side; filling 256 pixels, the finder's 7 are about 85 pixels wide.
    expect(Math.abs(scanned.finderRun.dark - (7 * 256) / 21)).toBeLessThan(2);
    expect(scanned.finderRun.after).toEqual([255, 255, 255]);
    // Black in these three corners means that the code reaches the edge of its image. The fourth
    // corner has no finder pattern, so it is not looked at.
    expect(scanned.corners).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    await shot(page, "viewer");

    await page.locator("#check-balance").click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(".dialog-title")).toHaveText("Basic dialog");
    await expect(page.locator("#trade-balance")).toHaveText("2500.00");
    await expect(page.locator("#fees-balance")).toHaveText("12.50");
    await expect(page.locator("#spending-status")).toHaveText("In good standing");
    // Read exactly, because toHaveText ignores blanks at the ends and would accept a stray one
    // here.
    expect(await exactText(page.locator("#available"))).toBe("");
    await expect(page.locator("#cvv-container")).toHaveText("CVV:\u00a0321");
    await expect(page.locator("#dialog-balances")).toContainText("Barter Credit Balance:T$2500.00Fees Owing:$12.50");
    await shot(page, "balance");
    await dialog.getByRole("button", { name: "CLOSE", exact: true }).click();
    await expect(dialog).toBeHidden();

    // The inactive card: masked, marked, no QR code and no CVV.
    await page.locator("#right-arrow").click();
    await expect(page.locator("#inactive-card")).toBeVisible();
    await expect(page.locator("#inactive-card")).toHaveText("THIS CARD IS NOT ACTIVE");
    await expect(page.locator("#card-info-number")).toHaveText("45*-****");
    await expect(page.locator("#qrcode")).toBeHidden();
    await expect(page.locator("#left-arrow")).toBeVisible();
    await expect(page.locator("#right-arrow")).toBeVisible();
    await shot(page, "inactive");
    await page.locator("#check-balance").click();
    await expect(page.locator("#cvv-container")).toBeHidden();
    await dialog.locator(".dialog-close").click();

    // The sub-user: the balances are unknown.
    await page.locator("#right-arrow").click();
    await expect(page.locator("#card-info-number")).toHaveText(cards.subUser.number);
    await expect(page.locator("#inactive-card")).toBeHidden();
    await expect(page.locator("#qrcode img")).toBeVisible();
    await page.locator("#check-balance").click();
    expect(await exactText(page.locator("#trade-balance"))).toBe(" unknown");
    expect(await exactText(page.locator("#fees-balance"))).toBe(" unknown");
    await expect(page.locator("#spending-status")).toHaveText(
      "This card should be accepted by Vantro merchants for purchases. Cardholder is a sub-user on the account",
    );
    await expect(page.locator("#cvv")).toHaveText(cards.subUser.cvv);
    await dialog.getByRole("button", { name: "CLOSE", exact: true }).click();

    // The partner card, the last: its own face, and the available amount right after the status.
    await page.locator("#right-arrow").click();
    await expect(face.locator("img")).toHaveAttribute("src", "/img/card-partner.svg");
    await expect(page.locator("#right-arrow")).toBeHidden();
    await expect(page.locator("#left-arrow")).toBeVisible();
    expect((await scanQrCode(page)).found.map((c) => c.text)).toEqual([cards.partner.number]);
    await page.locator("#check-balance").click();
    // The parent element is read so that the status and the available amount, which are separate
    // elements, are checked as one sentence with its spacing.
    await expect(page.locator("#spending-status").locator("..")).toHaveText("Spending allowed up to T$250.00");
    await shot(page, "partner-balance");
    await dialog.getByRole("button", { name: "CLOSE", exact: true }).click();
    await page.locator("#left-arrow").click();
    await expect(page.locator("#card-info-number")).toHaveText(cards.subUser.number);
    // Looking through the cards and their balances must leave the stored list exactly as it was
    // seeded.
    expect((await readStore(page)).kestasInfo).toBe(wallet.join(","));
  });

  test("the screen is kept awake while a QR code is on show, and let sleep when the screen is left", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __wakeLock: string[] }).__wakeLock = log;
      // The browser's wakeLock is a read-only property, so a plain assignment would not replace
      // it.
      Object.defineProperty(navigator, "wakeLock", {
        configurable: true,
        value: {
          request: async (type: string) => {
            log.push(`request ${type}`);
            // The void makes release resolve to nothing, as the real one does, instead of the new
            // length of the log.
            return { release: async () => void log.push("release") };
          },
        },
      });
    });
    const wakeLog = () => page.evaluate(() => (window as unknown as { __wakeLock: string[] }).__wakeLock);
    // The inactive card comes first, so the empty log can be checked before a QR code has been on
    // show.
    await seedStore(page, { ...accepted, kestasInfo: [recordOf(cards.inactive), recordOf(cards.pin)].join(",") });
    await page.goto("/#/my_kestas");
    // An inactive card shows no QR code.
    await expect(page.locator("#inactive-card")).toBeVisible();
    expect(await wakeLog()).toEqual([]);
    await page.locator("#right-arrow").click();
    await expect(page.locator("#qrcode img")).toBeVisible();
    await expect.poll(wakeLog).toEqual(["request screen"]);
    await page.getByRole("button", { name: "Add/Remove" }).click();
    await expect(page.locator("#add_remove")).toBeVisible();
    // The whole log is compared, so a second request or a second release would fail as well.
    await expect.poll(wakeLog).toEqual(["request screen", "release"]);
  });

  test("with the back office unreachable the dialog shows the connection content and HOME", async ({ page }) => {
    await seedStore(page, { ...accepted, kestasInfo: [recordOf(cards.pin), recordOf(cards.signature)].join(",") });
    await scriptReplies(page, { get_balance_vantro: "fail" });
    await page.goto("/#/my_kestas");
    await expect(page.locator("#check-balance")).toBeVisible();
    await page.locator("#check-balance").click();
    const content = page.locator("#dialog-balances");
    await expect(content).toContainText("Error: Unable to connect to server.");
    await expect(content.locator("img")).toHaveCSS("height", "50px");
    // A failed balance request takes the card face and its QR code off the screen, not only the
    // figures in the dialog.
    await expect(page.locator("#kesta")).toBeHidden();
    await expect(page.locator("#qrcode")).toBeHidden();
    await shot(page, "no-connection");
    await page.locator("#dialog .dialog-close").click();

    // The next card tries again; its reply brings the balance content back.
    await page.unroute("**/index.php/transactions_vantro/**");
    await page.locator("#right-arrow").click();
    await expect(page.locator("#kesta")).toBeVisible();
    await page.locator("#check-balance").click();
    // The amount is the second card's, which shows that the new reply was used and not something
    // left from the first card.
    await expect(page.locator("#trade-balance")).toHaveText("1200.00");
    await page.locator("#dialog").getByRole("button", { name: "CLOSE", exact: true }).click();

    // Failing again after a success shows that the dialog can switch back to the connection
    // content, whose HOME button is then tried.
    await scriptReplies(page, { get_balance_vantro: "fail" });
    await page.locator("#left-arrow").click();
    await page.locator("#check-balance").click();
    await content.getByRole("button", { name: "HOME" }).click();
    await expect(page).toHaveURL(/#\/$/);
  });

  test("the QR code on show is read by the posting screen's camera scan", async ({
    page,
    backoffice,
    playwright,
    launchOptions,
  }, testInfo) => {
    await seedStore(page, { ...accepted, kestasInfo: recordOf(cards.signature) });
    await page.goto("/#/my_kestas");
    await expect(page.locator("#qrcode img")).toBeVisible();
    // The picture has to be decoded before the screenshot, or the video could be made from an
    // empty square.
    await page.locator("#qrcode img").evaluate((el: HTMLImageElement) => el.decode());
    const video = testInfo.outputPath("viewer-qr.y4m");
    mkdirSync(path.dirname(video), { recursive: true });
    // The video is written in full before the second browser starts, because its path is one of
    // the launch arguments.
    writeFileSync(video, await cameraVideoOf(page, await page.locator("#qrcode").screenshot()));

    // A second device, whose camera sees the screen of the first.
    const merchantBrowser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // The second browser is started by the test and not by a fixture, so the test has to close it,
    // also when a check fails.
    try {
      // A context made by hand is given its own base address so that the short addresses below
      // resolve. Its storage is separate from the first device's, and service workers are blocked
      // so that they cannot answer requests.
      const merchant = await merchantBrowser.newContext({
        ...devices["Pixel 7"],
        baseURL: backoffice.url,
        serviceWorkers: "block",
      });
      const posting = await merchant.newPage();
      await seedStore(posting, {
        ...accepted,
        "merchant-number": DEMO.merchant.number,
        account_name: DEMO.merchant.accountName,
      });
      await posting.goto("/#/post_transaction");
      await posting.getByRole("button", { name: "Scan QR Code" }).click();
      // The longer limit leaves time for the camera to start and for the scan to find the code.
      await expect(posting.locator("#post-buyer-name")).toHaveText(cards.signature.accountName, { timeout: 15_000 });
      // This number was never seeded in the merchant's store, so it can only have come through the
      // camera picture.
      expect((await readStore(posting)).buyerCardNumber).toBe(cards.signature.number);
    } finally {
      await merchantBrowser.close();
    }
  });
});

test.describe("accessibility of the wallet screens", () => {
  // One active and one inactive card, so that the remove panel has a row card-1 to mark and the
  // viewer opens on a card with a QR code and a CVV.
  const wallet = [recordOf(cards.pin), recordOf(cards.inactive)].join(",");
  // Each state pairs an address with the steps that lead from there to what is examined. The steps
  // end by waiting for the last part to appear, so the check does not run on a half-drawn screen.
  const states: Array<{ name: string; address: string; reach: (page: Page) => Promise<void> }> = [
    {
      name: "add panel with the no-PIN notice",
      address: "/#/add_remove_kestas",
      reach: async (page) => {
        await page.getByRole("button", { name: "Add Vantro Card" }).click();
        await page.locator("#card-number").fill(cards.noPin.number);
        await page.locator("#check-kesta").click();
        await expect(page.locator("#err-msg-no-pin")).toBeVisible();
      },
    },
    {
      name: "remove panel with a mark and the notice",
      address: "/#/add_remove_kestas",
      reach: async (page) => {
        await page.getByRole("button", { name: "Remove Vantro Card" }).click();
        // Remove is pressed before anything is marked, to bring up the notice; the mark follows,
        // and both are on the screen together.
        await page.locator("#remove-kesta").click();
        await page.locator("#card-1 td").first().click();
        await expect(page.locator("#err-msg-none-selected")).toBeVisible();
      },
    },
    {
      name: "viewer and balance dialog",
      address: "/#/my_kestas",
      reach: async (page) => {
        await expect(page.locator("#qrcode img")).toBeVisible();
        await page.locator("#check-balance").click();
        // The CVV arrives with the balance reply, so waiting for it means that the dialog is
        // filled.
        await expect(page.locator("#cvv")).toHaveText(cards.pin.cvv);
      },
    },
  ];
  for (const state of states) {
    test(`${state.name}: nothing serious for axe, every control at least 48 px`, async ({ page }) => {
      await seedStore(page, { ...accepted, kestasInfo: wallet });
      await page.goto(state.address);
      // axe looks at the page as it stands when called, so the state has to be reached first.
      await state.reach(page);
      const result = await new AxeBuilder({ page })
        .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
        .analyze();
      // Findings of lower impact are let through. The rest are cut down to the rule and the
      // selectors, so that a failure prints which elements broke which rule.
      const serious = result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(" ")) }));
      expect(serious).toEqual([]);
      // The CSS option also leaves out controls hidden by visibility, such as the left arrow on
      // the first card. A control fails if either side is under 48. Rounding affects only the
      // message, so one 47.6 wide fails although it is printed as 48.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("button, input:not([type=hidden])")]
          .filter((el) => el.checkVisibility({ checkVisibilityCSS: true }))
          .map((el) => ({ id: el.id || el.getAttribute("aria-label"), box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 48 || box.height < 48)
          .map(({ id, box }) => `${id}: ${Math.round(box.width)}x${Math.round(box.height)}`),
      );
      expect(small).toEqual([]);
    });
  }
});
