import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { contentSecurityPolicy } from "../scripts/csp";
import { createBackOffice } from "../server/app";
import { screenNames } from "../src/core/screen";
import { journalDayKey } from "../src/core/store-keys";
import { journalRow } from "../src/posting/journal";
import { accepted, distDir, expect, readStore, seedStore, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

/** Waits until the service worker controls the page, which it does once it has precached the app. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
}

/** Every file of the built app that the app itself can ask for, as a path from the site root. */
function builtFiles(dir: string, prefix = ""): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) return builtFiles(path.join(dir, entry.name), rel);
    // The worker's own scripts are kept by the browser, not in the app's cache; licence texts are not for the app.
    if (/^\/(sw|workbox-[\w-]+)\.js$/.test(rel) || rel.endsWith(".txt")) return [];
    // .br and .gz copies are other encodings of a file, which the server chooses; the app never names them.
    if (/\.(br|gz)$/.test(rel)) return [];
    return [rel];
  });
}

// Every screen but the home screen loads lazily.
const lazyScreens = screenNames.filter((name) => name !== "index");

test.describe("the installed app", () => {
  test("is installable: manifest, icons and a controlling service worker", async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // Chromium judges installability only outside incognito, so this test runs in a profile of its own.
    const profile = mkdtempSync(path.join(tmpdir(), "pwa-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      serviceWorkers: "allow",
    });
    try {
      const page = await context.newPage();
      await page.goto(baseURL!);
      await untilControlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get("/manifest.webmanifest")).json();
      expect(manifest).toMatchObject({ display: "standalone", theme_color: "#0b6e4f", start_url: "/" });
      expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
        expect.arrayContaining(["192x192", "512x512"]),
      );
      for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
        const reply = await page.request.get(icon.src);
        expect(reply.status(), icon.src).toBe(200);
        expect(reply.headers()["content-type"]).toContain(icon.type);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("keeps every file of the build in its cache, lazily loaded screens and WebAssembly included", async ({
    page,
  }) => {
    await page.goto("/");
    await untilControlled(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const expected = builtFiles(distDir);
    expect(expected.some((f) => f.endsWith(".js") && !f.startsWith("/assets/index-"))).toBe(true);
    expect(expected.some((f) => f.endsWith(".wasm"))).toBe(true);
    expect(cached.sort()).toEqual(expect.arrayContaining(expected.sort()));
    expect(cached.filter((url) => url.startsWith("/index.php"))).toEqual([]);
    expect(cached.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
  });

  test("starts with the network cut off: the version check's connection dialog, and every screen loads", async ({
    page,
    context,
  }) => {
    await seedStore(page, accepted);
    await page.goto("/");
    await untilControlled(page);
    await context.setOffline(true);
    await page.reload();
    const dialog = page.locator("#dialog_update");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Error: Unable to connect to server.");
    await expect(dialog.getByRole("button", { name: "TRY AGAIN" })).toBeVisible();
    // TRY AGAIN repeats the check, which fails again while the network is down.
    await dialog.getByRole("button", { name: "TRY AGAIN" }).click();
    await expect(dialog).toContainText("Error: Unable to connect to server.");
    for (const screen of lazyScreens) {
      await page.goto(`/#/${screen}`);
      await expect(page.locator(`.screen-${screen}`), screen).toBeVisible();
    }
  });

  test("offline, the card viewer shows its connection content and no card face", async ({ page, context }) => {
    const card = JSON.stringify({
      card_number: "123-4567",
      expiry: "12/29",
      name_on_card: "MINA OSEI",
      account_name: "HARBOUR BAKERY",
      prov_id: 0,
    });
    await seedStore(page, { ...accepted, kestasInfo: card });
    await page.goto("/");
    await untilControlled(page);
    await context.setOffline(true);
    await page.goto("/#/my_kestas");
    await page.locator("#check-balance").click();
    const content = page.locator("#dialog-balances");
    await expect(content).toContainText("Error: Unable to connect to server.");
    await expect(content.getByRole("button", { name: "HOME" })).toBeVisible();
    await expect(page.locator("#kesta")).toBeHidden();
  });

  test("asks the browser once per start to keep the store under storage pressure", async ({ page }) => {
    await page.addInitScript(() => {
      const calls = { count: 0 };
      (window as Window & { persistCalls?: typeof calls }).persistCalls = calls;
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        calls.count++;
        return persist();
      };
    });
    await page.goto("/");
    await expect(page.locator("#tac")).toBeVisible();
    // Moving between screens is not a new start.
    await page.goto("/#/settings_main");
    await expect(page.locator(".screen-settings_main")).toBeVisible();
    expect(
      await page.evaluate(() => (window as Window & { persistCalls?: { count: number } }).persistCalls?.count),
    ).toBe(1);
  });

  test("leaves back-office requests to the network, navigations to them included", async ({ page, backoffice }) => {
    await seedStore(page, accepted);
    await page.goto("/");
    await untilControlled(page);
    const asked: string[] = [];
    backoffice.app.server.on("request", (request) => {
      if (request.url?.startsWith("/index.php/")) asked.push(request.url);
    });
    await page.reload();
    await expect(page.locator("#app_functions")).toBeVisible();
    await expect.poll(() => asked.filter((u) => u.includes("/get_version?")).length).toBe(1);
    // Opened as a page, an endpoint's address shows the back office's reply, not the app.
    const reply = await page.goto("/index.php/transactions_vantro/get_version?os=android");
    expect(reply?.fromServiceWorker()).toBe(false);
    expect(JSON.parse(await page.locator("body").innerText())).toHaveProperty("current_ver");
    expect(asked.filter((u) => u.includes("/get_version?")).length).toBe(2);
  });
});

/** A copy of the build served by a back office of its own, so that a test can ship a new build over it. */
async function servedCopy() {
  const dir = mkdtempSync(path.join(tmpdir(), "pwa-build-"));
  cpSync(distDir, dir, { recursive: true });
  const office = await createBackOffice({ databasePath: ":memory:", distDir: dir, logger: false });
  await office.app.listen({ host: "127.0.0.1", port: 0 });
  const address = office.app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  return {
    url,
    office,
    /** Replaces the build with one whose page says `name`; the worker sees a changed file list, as after a release. */
    ship(name: string) {
      const pagePath = path.join(dir, "index.html");
      const page = readFileSync(pagePath, "utf8").replace("<title>", `<meta name="build" content="${name}" /><title>`);
      writeFileSync(pagePath, page);
      const workerPath = path.join(dir, "sw.js");
      const worker = readFileSync(workerPath, "utf8");
      const next = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${name}"`);
      if (next === worker) throw new Error("the worker's entry for index.html was not found");
      writeFileSync(workerPath, next);
      // The build's compressed copies of the two files are the old release now; without them the new ones are sent.
      for (const file of [pagePath, workerPath]) {
        for (const suffix of [".br", ".gz"]) rmSync(file + suffix, { force: true });
      }
    },
    async close() {
      await office.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The mark of the shipped build in the page; the first build has none. Waits through reloads. */
const buildMark = (page: Page) => page.locator('meta[name="build"]');

/** The merchant is at work from the first moment of each start (a tap as soon as the app runs). */
const tapAtStart = () =>
  document.addEventListener("DOMContentLoaded", () => window.dispatchEvent(new Event("pointerdown")));

test.describe("updates", () => {
  // Each start installs a whole build (about a megabyte with the QR reader); a loaded machine needs the time.
  test.slow();
  test("a new build takes over at the next start, the store kept", async ({ page }) => {
    const site = await servedCopy();
    try {
      await seedStore(page, { ...accepted, "merchant-number": "100001" });
      await page.goto(site.url);
      await untilControlled(page);
      site.ship("second");
      await page.reload();
      await expect(buildMark(page)).toHaveAttribute("content", "second", { timeout: 45_000 });
      await expect(page.locator("#app_functions")).toBeVisible();
      expect(await readStore(page)).toMatchObject({ tac_accepted: "1", "merchant-number": "100001" });
    } finally {
      await site.close();
    }
  });

  test("while the merchant is at work the new build waits, and takes over at the start after", async ({
    page,
    context,
  }) => {
    const site = await servedCopy();
    try {
      await seedStore(page, accepted);
      await page.goto(site.url);
      await untilControlled(page);
      site.ship("second");
      await page.addInitScript(tapAtStart);
      await page.reload();
      await page.evaluate(() => {
        (window as Window & { sameStart?: boolean }).sameStart = true;
      });
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration("/"))?.waiting), {
          timeout: 45_000,
        })
        .toBe(true);
      // Installed and waiting: the page in use is neither reloaded nor changed under the merchant's hands.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as Window & { sameStart?: boolean }).sameStart)).toBe(true);
      await expect(buildMark(page)).toHaveCount(0);
      await page.close();
      const next = await context.newPage();
      await next.goto(site.url);
      await expect(buildMark(next)).toHaveAttribute("content", "second", { timeout: 45_000 });
    } finally {
      await site.close();
    }
  });

  test("a build the version check marks deprecated hands over to the new one at once", async ({ page }) => {
    const site = await servedCopy();
    try {
      await seedStore(page, accepted);
      await page.goto(site.url);
      await untilControlled(page);
      site.ship("second");
      await site.office.store.setVersions({ deprecated: 13000, warning: 13000, current: 14000 });
      await page.addInitScript(tapAtStart);
      await page.reload();
      // Even at work, a deprecated build does not go on running from the cache.
      await expect(buildMark(page)).toHaveAttribute("content", "second", { timeout: 45_000 });
      await expect(page.locator("#dialog_deprecated")).toBeVisible();
    } finally {
      await site.close();
    }
  });
});

test.describe("the content security policy", () => {
  test("the built page carries the policy and no inline script or handler", async ({ page }) => {
    const html = readFileSync(path.join(distDir, "index.html"), "utf8");
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(html).not.toMatch(/\son[a-z]+=/i);
    await page.goto("/");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toBe(contentSecurityPolicy(process.env.VITE_SERVICE_BASE_ADDRESS ?? ""));
  });

  test("holds: no screen trips it, and inline script and other origins are refused", async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as Window & { violations?: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    // Today as the browser's clock and time zone see it, which is not always the test runner's day.
    const [year, month, day] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth(), now.getDate()];
    });
    const today = new Date(year!, month!, day!, 12);
    await seedStore(page, {
      ...accepted,
      "merchant-number": "100001",
      kestasInfo: JSON.stringify({ card_number: "123-4567", expiry: "12/29", name_on_card: "A", account_name: "B" }),
      // Stored markup of the journal and the broker, with the inline style the journal rows carry.
      [journalDayKey(today)]: journalRow(today, "Harbour Bakery", "MINA OSEI", "42.5"),
      broker_info: '<p><b>Coastal Brokers</b><br><a href="tel:5550134">555-0134</a></p>',
    });
    await page.goto("/");
    await expect(page.locator("#app_functions")).toBeVisible();
    await page.locator("#transaction-summary-btn").click();
    await expect(page.locator("#transaction-summary")).toContainText("Harbour Bakery");
    await page.locator("#summary-home-btn").click();
    await page.locator("#contact-btn").click();
    await expect(page.locator("#broker_info")).toContainText("Coastal Brokers");
    for (const screen of lazyScreens) {
      await page.goto(`/#/${screen}`);
      await expect(page.locator(`.screen-${screen}`), screen).toBeVisible();
      // The card viewer's QR code is drawn before the next screen opens.
      if (screen === "my_kestas") await expect(page.locator("#qrcode img, #qrcode canvas").first()).toBeVisible();
    }
    const violations = () => page.evaluate(() => (window as Window & { violations?: string[] }).violations ?? []);
    expect(await violations()).toEqual([]);

    const refused = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
      let reached = true;
      try {
        await fetch("http://127.0.0.2:9/elsewhere", { cache: "no-store" });
      } catch {
        reached = false;
      }
      return { inline: (window as Window & { inlineRan?: boolean }).inlineRan === true, reached };
    });
    expect(refused).toEqual({ inline: false, reached: false });
    await expect
      .poll(async () => (await violations()).map((v) => v.split(" ")[0]))
      .toEqual(expect.arrayContaining(["script-src-elem", "connect-src"]));
  });
});
