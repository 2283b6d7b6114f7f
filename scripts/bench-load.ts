/**
 * `npm run bench:load`: how soon the home screen's "Post a Transaction" is usable on a slow phone, first visit and
 * repeat visit (started by the service worker), beside a bare page that renders one Preact button, measured in the
 * same run, in turns. Headless system Chromium with 4x CPU slowdown and a slow mobile network (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up). Both pages are served gzipped, as a production host would. Then, with the same
 * CPU slowdown, the time from a tap on each posting wizard step's NEXT to the next stage on screen, the card look-up
 * answered at once. Prints medians; a benchmark, not a test.
 *
 *   npm run bench:load [-- --runs <n>]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { createBackOffice } from "../server/app.ts";
import { launchChromium } from "./chromium.ts";

const cpuSlowdown = 4;
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};
const aims = { first: 1.5, repeat: 1.2 };

// The init scripts are text: tsx wraps named functions in a helper that does not exist in the page.
type Probed = Window & { __usableAt?: number; __tapToPaint?: number; __arm?: (selector: string) => void };

/** Records in `__usableAt` the ms from the start of navigation until the button is shown, enabled, not under a dialog. */
const usableProbe = `
  const probe = () => {
    const button = document.getElementById("initialize-posting-btn");
    if (button && !button.disabled && button.checkVisibility() && !document.querySelector("dialog[open]")) {
      window.__usableAt = performance.now();
      return;
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
`;

/**
 * `__arm(selector)`: from the next tap (its click) until the element is shown and the frame that shows it painted, in ms, into
 * `__tapToPaint` (the timeout after the animation frame runs once that frame is on screen).
 */
const interactionProbe = `
  window.__arm = (selector) => {
    window.__tapToPaint = undefined;
    let start = 0;
    const shown = () => [...document.querySelectorAll(selector)].some((e) => e.checkVisibility());
    const check = () => {
      if (!shown()) return requestAnimationFrame(check);
      setTimeout(() => { window.__tapToPaint = performance.now() - start; }, 0);
    };
    const down = (event) => {
      start = event.timeStamp;
      document.removeEventListener("click", down, true);
      requestAnimationFrame(check);
    };
    document.addEventListener("click", down, true);
  };
`;

/** A merchant who accepted the terms long ago: the home screen shows its main controls at once. */
const acceptedTerms = `localStorage.setItem("tac_accepted", "1");`;

const urlOf = (server: Server) => {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
};

/**
 * Serves a built page as a production host would, the same for both pages: gzipped, hashed assets cached for good,
 * everything else revalidated. Back-office requests are answered from `scripted` by endpoint, else by `backOffice`.
 */
async function serveStatic(
  root: string,
  backOffice: string | null,
  closers: Array<() => Promise<void>>,
  scripted: Record<string, string> = {},
) {
  const files = new Map<string, { body: Buffer; gzip: Buffer; type: string }>();
  const types: Record<string, string> = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript",
    ".css": "text/css",
    ".svg": "image/svg+xml",
    ".png": "image/png",
    ".webmanifest": "application/manifest+json",
    ".wasm": "application/wasm",
    ".woff2": "font/woff2",
  };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const body = readFileSync(full);
        const type = types[path.extname(entry.name)] ?? "application/octet-stream";
        files.set(`/${path.relative(root, full).split(path.sep).join("/")}`, { body, gzip: gzipSync(body), type });
      }
    }
  };
  walk(root);
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const endpoint = url.pathname.startsWith("/index.php/") ? url.pathname.split("/").pop()! : null;
    if (endpoint && endpoint in scripted) {
      response.writeHead(200, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      response.end(scripted[endpoint]);
      return;
    }
    if (endpoint && backOffice) {
      const reply = await fetch(`${backOffice}${url.pathname}${url.search}`);
      response.writeHead(reply.status, { "content-type": reply.headers.get("content-type") ?? "text/plain" });
      response.end(Buffer.from(await reply.arrayBuffer()));
      return;
    }
    const file = files.get(url.pathname === "/" ? "/index.html" : url.pathname);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const gzip =
      /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? "")) && !file.type.startsWith("image/png");
    response.writeHead(200, {
      "content-type": file.type,
      "cache-control": url.pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      ...(gzip ? { "content-encoding": "gzip" } : {}),
      vary: "accept-encoding",
    });
    response.end(gzip ? file.gzip : file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `${urlOf(server)}/`;
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", network);
  return page;
}

async function timeToUsable(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  // Functions, not text: the app's policy forbids evaluating text.
  await page.waitForFunction(() => (window as Probed).__usableAt !== undefined, null, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => (window as Probed).__usableAt!);
}

/** One first visit in a fresh profile, then one repeat visit in a new page of the same profile. */
async function visitTwice(browser: Browser, url: string, serviceWorker: boolean): Promise<[number, number]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "allow",
  });
  try {
    await context.addInitScript({ content: acceptedTerms });
    await context.addInitScript({ content: usableProbe });
    const first = await throttled(context);
    const firstMs = await timeToUsable(first, url);
    if (serviceWorker) {
      // The repeat visit is only a repeat once the worker holds the app.
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      });
    } else {
      await first.waitForLoadState("load");
    }
    await first.close();
    const repeat = await throttled(context);
    const repeatMs = await timeToUsable(repeat, url);
    if (serviceWorker && !(await repeat.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error("the repeat visit was not started by the service worker");
    }
    return [firstMs, repeatMs];
  } finally {
    await context.close();
  }
}

/** The wizard's steps: what is typed, the NEXT that is tapped, and what shows once the next stage is there. */
const wizardSteps = [
  {
    step: "card",
    field: "#post-card-number-field",
    text: "123-4567",
    next: "#card-number-input-btn",
    shows: "#post-amount-field-row",
  },
  {
    step: "amount",
    field: "#post-amount-field",
    text: "42.50",
    next: "#amount-input-btn",
    shows: "#post-desc-field-row",
  },
  { step: "description", field: "#post-desc-field", text: "Bread", next: "#desc-input-btn", shows: "#process-btn" },
] as const;

/** One sale through the wizard with the CPU slowdown; ms from each NEXT to the next stage on screen. */
async function wizardOnce(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  try {
    await context.addInitScript({
      content: `localStorage.setItem("tac_accepted", "1"); localStorage.setItem("merchant-number", "100200");`,
    });
    await context.addInitScript({ content: interactionProbe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(`${url}#/post_transaction`);
    // Playwright sets up its helper in the page's own world at the first waitForFunction: a script of some 300 KB,
    // evaluated in 20 ms and more at this slowdown. Set up now, it does not hold back the first step's probe.
    await page.waitForFunction(() => true);
    const times: number[] = [];
    for (const { field, text, next, shows } of wizardSteps) {
      await page.locator(field).fill(text);
      // A bare touch at the button's centre: a locator's tap would first put Playwright's hit-target listeners in the
      // page, whose work on the touch and pointer events would be timed as the app's.
      const button = page.locator(next);
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      if (!box) throw new Error(`${next} is not on screen`);
      await page.evaluate((selector) => (window as Probed).__arm!(selector), shows);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(() => (window as Probed).__tapToPaint !== undefined, null, { timeout: 10_000 });
      times.push(await page.evaluate(() => (window as Probed).__tapToPaint!));
    }
    return times;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const runsAt = process.argv.indexOf("--runs");
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 9;
  if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs takes a whole number of runs");

  const work = mkdtempSync(path.join(tmpdir(), "bench-load-"));
  const appDir = path.join(work, "app");
  const bareDir = path.join(work, "bare");
  const closers: Array<() => Promise<void>> = [];
  let browser: Browser | undefined;
  try {
    await build({
      configFile: path.resolve("vite.config.ts"),
      logLevel: "warn",
      build: { outDir: appDir, emptyOutDir: true },
    });
    await build({
      configFile: false,
      root: path.resolve("scripts/bench-bare"),
      logLevel: "warn",
      plugins: [preact()],
      build: { outDir: bareDir, emptyOutDir: true, target: "es2020" },
    });
    const backOffice = await createBackOffice({ databasePath: ":memory:", logger: false });
    closers.push(() => backOffice.close());
    await backOffice.app.listen({ host: "127.0.0.1", port: 0 });
    const appUrl = await serveStatic(appDir, urlOf(backOffice.app.server), closers);
    const bareUrl = await serveStatic(bareDir, null, closers);
    // The wizard's card look-up answered at once, by the host itself: only the app's own work is timed.
    const buyer = {
      account_name: "Harbour Bakery",
      name_on_card: "MINA OSEI",
      signature_override: "0",
      pin_setup: "1",
    };
    const wizardUrl = await serveStatic(appDir, urlOf(backOffice.app.server), closers, {
      get_buyer_name_card: JSON.stringify(buyer),
    });

    browser = await launchChromium();
    const times = {
      app: { first: [] as number[], repeat: [] as number[] },
      bare: { first: [] as number[], repeat: [] as number[] },
    };
    // One warm-up pair, not counted: the first launch of anything pays for the disk and the JIT.
    await visitTwice(browser, bareUrl, false);
    await visitTwice(browser, appUrl, true);
    for (let run = 0; run < runs; run++) {
      // Alternate which goes first, so that neither always runs on the warmer machine.
      const order = run % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
      for (const which of order) {
        const [first, repeat] = await visitTwice(browser, which === "app" ? appUrl : bareUrl, which === "app");
        times[which].first.push(first);
        times[which].repeat.push(repeat);
      }
      process.stderr.write(`run ${run + 1}/${runs}\r`);
    }

    const taps: number[][] = wizardSteps.map(() => []);
    await wizardOnce(browser, wizardUrl);
    for (let run = 0; run < runs; run++) {
      for (const [i, ms] of (await wizardOnce(browser, wizardUrl)).entries()) taps[i]!.push(ms);
    }

    console.log(
      `time until "Post a Transaction" is usable, median of ${runs} runs ` +
        `(${cpuSlowdown}x CPU slowdown, ${network.latency} ms round trip, 1.6 Mbit/s down)\n`,
    );
    console.log(`${"visit".padEnd(8)}${"app".padStart(10)}${"bare".padStart(10)}${"ratio".padStart(8)}   aim`);
    for (const visit of ["first", "repeat"] as const) {
      const app = median(times.app[visit]);
      const bare = median(times.bare[visit]);
      const ratio = app / bare;
      const verdict = ratio <= aims[visit] ? "met" : "NOT met";
      console.log(
        `${visit.padEnd(8)}${`${app.toFixed(0)} ms`.padStart(10)}${`${bare.toFixed(0)} ms`.padStart(10)}` +
          `${ratio.toFixed(2).padStart(8)}   within ${aims[visit]}x: ${verdict}`,
      );
    }
    const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
    console.log(
      `\nspread: app first ${spread(times.app.first)}, repeat ${spread(times.app.repeat)}; ` +
        `bare first ${spread(times.bare.first)}, repeat ${spread(times.bare.repeat)}`,
    );
    console.log(
      `\nwizard: tap on NEXT until the next stage is painted, median of ${runs} sales ` +
        `(${cpuSlowdown}x CPU slowdown, the card look-up answered at once)\n`,
    );
    for (const [i, { step }] of wizardSteps.entries()) {
      const ms = median(taps[i]!);
      console.log(
        `${step.padEnd(12)}${`${ms.toFixed(1)} ms`.padStart(10)}   under 50 ms: ${ms < 50 ? "met" : "NOT met"}`,
      );
    }
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
