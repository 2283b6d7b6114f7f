/**
 * Speed of the sales history with two years of sales: builds the app, serves it from the reference back office,
 * seeds 730 days of 50 sales each in headless Chromium at 4x CPU slowdown, and prints the time from "All Sales" until
 * the history screen is usable (its newest day can be tapped) and from a tap on a day until its sales are painted.
 * The app runs as installed, under its service worker. `npm run bench:history` (E2E_DIST=<folder> uses a build
 * already made). The aim is under 200 ms for both.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { devices, type Page } from "@playwright/test";
import { build } from "vite";
import { pageDay, saleOn, seedSales } from "../e2e/sales-seed";
import { createBackOffice } from "../server/app";
import type { SaleRecord } from "../src/history/sale-record";
import { launchChromium } from "./chromium";

const days = 730;
const perDay = 50;
const runs = 7;
const aimMs = 200;
const slowdown = 4;

/** Milliseconds from clicking `click` until `ready` holds in the page and the next frame has been painted. */
async function timeUntil(page: Page, click: string, ready: string): Promise<number> {
  return page.evaluate(
    ([clickSelector, readyTest]) =>
      new Promise<number>((resolve, reject) => {
        const done = new Function(`return (${readyTest})`) as () => boolean;
        const start = performance.now();
        const check = () => {
          if (!done()) return false;
          observer.disconnect();
          // Painted: the frame after the change has been produced once this callback's task runs.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        const target = document.querySelector<HTMLElement>(clickSelector!);
        if (!target) reject(new Error(`nothing to click at ${clickSelector}`));
        target?.click();
        setTimeout(() => reject(new Error(`not ready after 20 s: ${readyTest}`)), 20_000);
      }),
    [click, ready],
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const figures = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, best ${Math.min(...xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms`;

const ownBuild = !process.env.E2E_DIST;
const distDir = ownBuild ? await mkdtemp(path.join(tmpdir(), "bench-history-")) : path.resolve(process.env.E2E_DIST!);
if (ownBuild) await build({ logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });

const office = await createBackOffice({ databasePath: ":memory:", distDir, logger: false });
await office.app.listen({ host: "127.0.0.1", port: 0 });
const address = office.app.server.address();
const baseURL = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const browser = await launchChromium();
let over = false;

/** Seeds a fresh device and measures it; `installed`: the app's files come from its service worker. */
async function measure(installed: boolean): Promise<void> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    serviceWorkers: installed ? "allow" : "block",
  });
  await context.addInitScript(() => localStorage.setItem("tac_accepted", "1"));
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  await page.goto("/");
  if (installed) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    });
  }
  const today = await pageDay(page);
  const seedStart = Date.now();
  for (let from = 0; from < days; from += 73) {
    const records: SaleRecord[] = [];
    for (let back = from; back < Math.min(days, from + 73); back++) {
      const day = await pageDay(page, back);
      for (let i = 0; i < perDay; i++) {
        const minute = 8 * 60 + i * 12;
        const time = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
        records.push(saleOn(day, time, { authNumber: String(1_000_000 + back * perDay + i), cents: 500 + i * 37 }));
      }
    }
    await seedSales(page, records);
  }
  console.log(
    `\n${installed ? "Installed app (files from its service worker)" : "Files from the back office, no service worker"}: ` +
      `seeded ${days} days of ${perDay} sales (${days * perDay} records) in ${Date.now() - seedStart} ms.`,
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const usable: number[] = [];
  const painted: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Each run starts on the home screen with the summary panel open, as the merchant would.
    await page.goto("/");
    await page.locator("#transaction-summary-btn").click();
    await page.locator("#all-sales").waitFor({ state: "visible" });
    usable.push(await timeUntil(page, "#all-sales", `document.getElementById("day-${today}") !== null`));
    const day = await pageDay(page, 1 + (run % 5));
    painted.push(
      await timeUntil(
        page,
        `#day-${day}`,
        `document.querySelectorAll("#history-day .sale-row").length === ${perDay} && ` +
          `document.getElementById("history-day-title")?.textContent !== ""`,
      ),
    );
  }
  console.log(
    `  history screen usable after "All Sales": ${figures(usable)} (first, cold: ${usable[0]!.toFixed(0)} ms)`,
  );
  console.log(`  opened day of ${perDay} sales painted:     ${figures(painted)}`);
  over ||= median(usable) > aimMs || median(painted) > aimMs;
  await context.close();
}

try {
  console.log(`CPU slowed down ${slowdown}x; ${runs} runs each; medians against the aim of ${aimMs} ms.`);
  await measure(true);
  await measure(false);
  console.log(over ? `\nOver the aim of ${aimMs} ms.` : `\nWithin the aim of ${aimMs} ms.`);
} finally {
  await browser.close();
  await office.close();
  if (ownBuild) await rm(distDir, { recursive: true, force: true });
}
