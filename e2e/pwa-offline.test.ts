import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { accepted, distDir, expect, seedStore, test } from "./fixtures";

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
    // The worker's own scripts are kept by the browser, not in the app's cache.
    if (/^\/(sw|workbox-[\w-]+)\.js$/.test(rel)) return [];
    return [rel];
  });
}

const lazyScreens = [
  "post_transaction",
  "no-connection",
  "no-merchant",
  "settings",
  "settings_main",
  "other_settings",
  "screen_orientation",
  "add_remove_kestas",
  "my_kestas",
];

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
    expect(cached.sort()).toEqual(expect.arrayContaining(expected.sort()));
    expect(cached.filter((url) => url.startsWith("/index.php"))).toEqual([]);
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
