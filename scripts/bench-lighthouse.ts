/** One Lighthouse mobile performance run of a page in a fresh profile of the system Chromium, storage seeded first. */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { chromiumPath } from "./chromium.ts";

/** What one run gives: the performance score (0 to 100), cumulative layout shift and largest contentful paint. */
export interface LighthouseFigures {
  score: number;
  cls: number;
  lcp: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs Lighthouse's mobile preset (simulated slow 4G and 4x CPU) on `url`. With `storage`, the page's origin holds
 * those keys before the run and Lighthouse keeps them; without, it starts from empty storage, as a first launch.
 */
export async function lighthouseRun(url: string, storage?: Record<string, string>): Promise<LighthouseFigures> {
  const profile = mkdtempSync(path.join(tmpdir(), "bench-lighthouse-"));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    if (storage) {
      const page = context.pages()[0] ?? (await context.newPage());
      // A page of the origin that is not the app: the store is seeded before the app ever runs.
      const seed = new URL("/seed-the-store", url).href;
      await page.route(seed, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html>" }));
      await page.goto(seed);
      await page.evaluate((keys) => {
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      }, storage);
      await page.goto("about:blank");
    }
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      disableStorageReset: storage !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      cls: lhr.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
      lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
