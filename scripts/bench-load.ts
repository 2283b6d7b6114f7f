/**
 * `npm run bench:load`: the app beside bare pages doing the same single job, measured in one run, in turns, on
 * headless system Chromium at 4x CPU slowdown. Over a slow mobile network (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up): Lighthouse's mobile score, layout shift and largest paint (first launch with the terms of use, and a
 * registered merchant's home screen), and how soon "Post a Transaction" is usable, first and repeat visit. Then on
 * the device with the back office answering at once: the summary with 1000 rows, the home screen's load cost of
 * those rows, the card viewer, keystrokes, the wizard's steps, and one camera frame through the QR reader. Every page
 * is served as our own server sends the build: its precompressed brotli or gzip copy, as the browser takes it.
 * Prints medians; a benchmark, not a test.
 *
 *   npm run bench:load [-- --runs <n>] [-- --lighthouse-runs <n>] [-- --only <group>[,<group>...]]
 *
 * Groups: lighthouse, visits, summary, viewer, wizard, scan; without `--only`, all of them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { createBackOffice } from "../server/app.ts";
import { journalDayKey } from "../src/core/store-keys.ts";
import { journalRow, yesterdayOf } from "../src/posting/journal.ts";
import { precompressFolder } from "../vite.config.ts";
import { type LighthouseFigures, lighthouseRun } from "./bench-lighthouse.ts";
import { launchChromium } from "./chromium.ts";

const cpuSlowdown = 4;
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};
const aims = { first: 1.15, repeat: 1, lcp: 1.3, summary: 1.2, rowsAtLoad: 1.2, viewer: 1.5, scan: 1.2 };
/** The most a tap or a keystroke may take until painted, in ms. */
const interactionAim = 35;

// The init scripts are text: tsx wraps named functions in a helper that does not exist in the page.
type Probed = Window & {
  __usableAt?: number;
  __tapToPaint?: number;
  __arm?: (selector: string, on?: "click" | "keydown", value?: string) => void;
  __shiftAfter?: (t: number) => number;
  __scanCorpus?: (which: "app" | "bare") => Promise<{ times: number[]; hits: number }>;
};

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
 * `__arm(selector, on, value)`: from the next tap (its click) or key press (its keydown) until the element is shown
 * (a picture: decoded too; with `value`: the field holds it) and the frame that shows it is painted, in ms, into
 * `__tapToPaint` (the timeout after the animation frame runs once that frame is on screen).
 */
const interactionProbe = `
  window.__arm = (selector, on = "click", value) => {
    window.__tapToPaint = undefined;
    let start = 0;
    const ready = (e) =>
      e.checkVisibility() && (value === undefined || e.value === value) && (e.tagName !== "IMG" || (e.complete && e.naturalWidth > 0));
    const shown = () => [...document.querySelectorAll(selector)].some(ready);
    const check = () => {
      if (!shown()) return requestAnimationFrame(check);
      setTimeout(() => { window.__tapToPaint = performance.now() - start; }, 0);
    };
    const down = (event) => {
      start = event.timeStamp;
      document.removeEventListener(on, down, true);
      requestAnimationFrame(check);
    };
    document.addEventListener(on, down, true);
  };
`;

/** Sums in `__shiftAfter(t)` the layout shifts after `t` ms, those right after an input included. */
const shiftProbe = `
  const shifts = [];
  new PerformanceObserver((list) => shifts.push(...list.getEntries())).observe({ type: "layout-shift", buffered: true });
  window.__shiftAfter = (t) => shifts.filter((e) => e.startTime >= t).reduce((sum, e) => sum + e.value, 0);
`;

/** A merchant who accepted the terms long ago: the home screen shows its main controls at once. */
const acceptedTerms = `localStorage.setItem("tac_accepted", "1");`;

const urlOf = (server: Server) => {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
};

/**
 * Serves a built page as a production host would, the same for both pages: as our own server does, the `.br` or
 * `.gz` copy `precompressFolder` wrote beside a file, as the browser takes them, else the file itself; hashed assets
 * cached for good, everything else revalidated. Back-office requests are answered from `scripted` by endpoint, else by `backOffice`.
 */
export async function serveStatic(
  root: string,
  backOffice: string | null,
  closers: Array<() => Promise<void>>,
  scripted: Record<string, string> = {},
) {
  const files = new Map<string, { body: Buffer; gzip?: Buffer; brotli?: Buffer; type: string }>();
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
      // A compressed copy is sent in place of its file.
      else if (!/\.(br|gz)$/.test(entry.name)) {
        const copy = (suffix: string) => (existsSync(full + suffix) ? readFileSync(full + suffix) : undefined);
        files.set(`/${path.relative(root, full).split(path.sep).join("/")}`, {
          body: readFileSync(full),
          gzip: copy(".gz"),
          brotli: copy(".br"),
          type: types[path.extname(entry.name)] ?? "application/octet-stream",
        });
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
    const accepts = String(request.headers["accept-encoding"] ?? "");
    const encoding =
      file.brotli && /\bbr\b/.test(accepts) ? "br" : file.gzip && /\bgzip\b/.test(accepts) ? "gzip" : null;
    response.writeHead(200, {
      "content-type": file.type,
      "cache-control": url.pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      ...(encoding ? { "content-encoding": encoding } : {}),
      vary: "accept-encoding",
    });
    response.end(encoding === "br" ? file.brotli : encoding === "gzip" ? file.gzip : file.body);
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

/** A fresh phone-sized context with the store seeded and the interaction probe in place; service workers blocked. */
async function deviceContext(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`,
  });
  await context.addInitScript({ content: interactionProbe });
  await context.addInitScript({ content: usableProbe });
  await context.addInitScript({ content: shiftProbe });
  return context;
}

/** A page of `context` at the CPU slowdown, the network as fast as the machine. */
async function devicePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return page;
}

/** Opens `url` and waits until "Post a Transaction" is usable; ms from the start of navigation. */
async function openUsable(page: Page, url: string): Promise<number> {
  const ms = await timeToUsable(page, url);
  // Playwright sets up its helper in the page's own world at the first waitForFunction: a script of some 300 KB,
  // evaluated in 20 ms and more at this slowdown. Set up now, it does not hold back a probe that follows.
  await page.waitForFunction(() => true);
  return ms;
}

/**
 * A bare touch at the centre of `selector`, timed until `shows` is painted. A locator's tap would first put
 * Playwright's hit-target listeners in the page, whose work on the touch and pointer events would be timed too.
 */
async function tapUntil(page: Page, selector: string, shows: string): Promise<number> {
  const button = page.locator(selector);
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.evaluate((s) => (window as Probed).__arm!(s), shows);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Asked every 100 ms, not every frame: the question is then seldom asked inside the frame being timed.
  await page.waitForFunction(() => (window as Probed).__tapToPaint !== undefined, null, {
    timeout: 20_000,
    polling: 100,
  });
  return page.evaluate(() => (window as Probed).__tapToPaint!);
}

/** Types `text` into `field` one key at a time; ms from each keydown until the field shows the key, painted. */
async function keystrokes(page: Page, field: string, text: string): Promise<number[]> {
  await page.locator(field).focus();
  const times: number[] = [];
  let typed = await page.locator(field).inputValue();
  for (const key of text) {
    typed += key;
    await page.evaluate(([s, v]) => (window as Probed).__arm!(s!, "keydown", v), [field, typed]);
    await page.keyboard.press(key);
    await page.waitForFunction(() => (window as Probed).__tapToPaint !== undefined, null, {
      timeout: 10_000,
      polling: 100,
    });
    times.push(await page.evaluate(() => (window as Probed).__tapToPaint!));
  }
  return times;
}

/** The wizard's steps: what is typed, the button that is tapped, and what shows once the next stage is there. */
const wizardSteps = [
  {
    step: "card NEXT",
    field: "#post-card-number-field",
    text: "123-4567",
    next: "#card-number-input-btn",
    shows: "#post-amount-field-row",
  },
  {
    step: "amount NEXT",
    field: "#post-amount-field",
    text: "42.50",
    next: "#amount-input-btn",
    shows: "#post-desc-field-row",
  },
  {
    step: "description NEXT",
    field: "#post-desc-field",
    text: "Bread",
    next: "#desc-input-btn",
    shows: "#post-pin-field-row",
  },
  { step: "PROCESS", field: "#buyer-pin", text: "1234", next: "#process-btn", shows: "#dialog_spinner[open]" },
] as const;

/** A merchant registered on this device, past the terms. */
const registered = { tac_accepted: "1", "merchant-number": "100200", account_name: "Corner Shop" };

/**
 * One sale through the wizard: ms from each step's button until the next stage (PROCESS: the spinner) is painted,
 * and from each keystroke in the amount and description fields until painted. `bare`: the bare wizard page.
 */
async function wizardOnce(browser: Browser, url: string, bare = false): Promise<{ steps: number[]; keys: number[] }> {
  const context = await deviceContext(browser, bare ? {} : registered);
  try {
    const page = await devicePage(context);
    await page.goto(bare ? `${url}wizard.html` : `${url}#/post_transaction`);
    await page.locator("#post-card-number-field").waitFor();
    await page.waitForFunction(() => true);
    const steps: number[] = [];
    const keys: number[] = [];
    for (const { field, text, next, shows } of wizardSteps) {
      if (field === "#post-amount-field" || field === "#post-desc-field") {
        keys.push(...(await keystrokes(page, field, field === "#post-desc-field" ? ` ${text}` : text)));
      } else await page.locator(field).fill(text);
      steps.push(await tapUntil(page, next, shows));
    }
    return { steps, keys };
  } finally {
    await context.close();
  }
}

/** The bare page's keystrokes: the same texts typed into its two plain fields. */
async function bareKeysOnce(browser: Browser, url: string): Promise<number[]> {
  const context = await deviceContext(browser, {});
  try {
    const page = await devicePage(context);
    await page.goto(`${url}field.html`);
    await page.locator("#post-desc-field").waitFor();
    await page.waitForFunction(() => true);
    return [
      ...(await keystrokes(page, "#post-amount-field", "42.50")),
      ...(await keystrokes(page, "#post-desc-field", " Bread")),
    ];
  } finally {
    await context.close();
  }
}

/** 1000 sales as the journal holds them, 500 today and 500 yesterday. */
function journalOf1000(): Record<string, string> {
  const now = new Date();
  const day = (date: Date) =>
    Array.from({ length: 500 }, (_, i) => {
      const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23 - Math.floor(i / 24), 59 - (i % 60));
      return journalRow(at, `Buyer account ${i}`, `CARDHOLDER ${i}`, `${(i * 7.31).toFixed(2)}`);
    }).join("");
  return { [journalDayKey(now)]: day(now), [journalDayKey(yesterdayOf(now))]: day(yesterdayOf(now)) };
}

/** Loads `url` with `storage`; ms until usable, then, when asked, ms from a tap on the summary until 1000 rows paint. */
async function summaryOnce(browser: Browser, url: string, storage: Record<string, string>, tap: boolean) {
  const context = await deviceContext(browser, storage);
  try {
    const page = await devicePage(context);
    const usable = await openUsable(page, url);
    const painted = tap ? await tapUntil(page, "#transaction-summary-btn", "#summary-table tr:nth-child(1000)") : 0;
    if (tap && (await page.locator("#summary-table tr").count()) !== 1000) throw new Error(`${url}: not 1000 rows`);
    return { usable, painted };
  } finally {
    await context.close();
  }
}

/** The layout shift from a tap on "Post a Transaction" until a second after the posting screen shows its card field. */
async function postingShiftOnce(browser: Browser, url: string): Promise<number> {
  const context = await deviceContext(browser, registered);
  try {
    const page = await devicePage(context);
    await openUsable(page, url);
    const tappedAt = await page.evaluate(() => performance.now());
    await page.locator("#initialize-posting-btn").tap();
    await page.locator("#post-card-number-field").waitFor();
    await page.waitForTimeout(1000);
    return await page.evaluate((t) => (window as Probed).__shiftAfter!(t), tappedAt);
  } finally {
    await context.close();
  }
}

/** Twelve cards in the wallet, as the back office returned them. */
const twelveCards = Array.from({ length: 12 }, (_, i) =>
  JSON.stringify({
    card_number: `${100 + i}-4567`,
    expiry: "12/29",
    name_on_card: `CARDHOLDER ${i}`,
    account_name: `Account ${i}`,
    prov_id: 0,
  }),
).join(",");

/** ms from the tap on "My Vantro Card(s)" until the QR code is painted. */
async function viewerOnce(browser: Browser, url: string, bare: boolean): Promise<number> {
  const context = await deviceContext(browser, { ...registered, kestasInfo: twelveCards });
  try {
    const page = await devicePage(context);
    if (bare) {
      await page.goto(`${url}qr.html`);
      await page.locator("#my-kestas-btn").waitFor();
      await page.waitForFunction(() => true);
    } else await openUsable(page, url);
    return await tapUntil(page, "#my-kestas-btn", "#qrcode img");
  } finally {
    await context.close();
  }
}

/** The degraded corpus read by the app's QR path and by the library alone, in turns: ms per frame and hits. */
async function scanRuns(browser: Browser, url: string, runs: number) {
  // A desktop-sized page: the frame pipeline of the video is the same, and the scan needs no phone's screen.
  const context = await browser.newContext();
  try {
    const page = await devicePage(context);
    page.on("pageerror", (error) => console.error("scan page:", error.message));
    await page.goto(`${url}scan.html`, { waitUntil: "commit" });
    // Asked in turns: a waitForFunction set up while the page's module still awaits its readers may never answer.
    for (let waited = 0; !(await page.evaluate(() => (window as Probed).__scanCorpus !== undefined)); waited += 200) {
      if (waited > 120_000) throw new Error("the scan page did not get ready");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const result = {
      app: { times: [] as number[], hits: [] as number[] },
      bare: { times: [] as number[], hits: [] as number[] },
    };
    const passes = Math.max(3, Math.ceil(runs / 3));
    for (let pass = 0; pass <= passes; pass++) {
      for (const which of pass % 2 ? (["bare", "app"] as const) : (["app", "bare"] as const)) {
        const { times, hits } = await page.evaluate((w) => (window as Probed).__scanCorpus!(w), which);
        // The first pass warms both readers up and is not counted.
        if (pass === 0) continue;
        result[which].times.push(...times);
        result[which].hits.push(hits);
      }
    }
    return result;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const numberAfter = (flag: string, otherwise: number) => {
  const at = process.argv.indexOf(flag);
  const value = at > 0 ? Number(process.argv[at + 1]) : otherwise;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${flag} takes a whole number of runs`);
  return value;
};

/** One row of the printed table: what, app, bare, ratio, and the aim with its verdict. */
function row(what: string, app: string, bare: string, ratio: string, aim: string, met: boolean | null): void {
  const verdict = met === null ? "" : met ? ": met" : ": NOT met";
  console.log(`${what.padEnd(68)}${app.padStart(10)}${bare.padStart(10)}${ratio.padStart(7)}   ${aim}${verdict}`);
}

const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;

const groups = ["lighthouse", "visits", "summary", "viewer", "wizard", "scan"] as const;
type Group = (typeof groups)[number];

/** The groups named after `--only`, or all of them. */
function chosenGroups(): Set<Group> {
  const at = process.argv.indexOf("--only");
  if (at < 0) return new Set(groups);
  const named = (process.argv[at + 1] ?? "").split(",").filter(Boolean);
  const unknown = named.filter((name) => !(groups as readonly string[]).includes(name));
  if (named.length === 0 || unknown.length > 0) throw new Error(`--only takes groups of: ${groups.join(", ")}`);
  return new Set(named as Group[]);
}

async function main(): Promise<void> {
  const runs = numberAfter("--runs", 9);
  const lighthouseRuns = numberAfter("--lighthouse-runs", 7);
  const chosen = chosenGroups();
  const want = (group: Group) => chosen.has(group);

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
    const bareRoot = path.resolve("scripts/bench-bare");
    await build({
      configFile: false,
      root: bareRoot,
      logLevel: "warn",
      plugins: [preact()],
      build: {
        outDir: bareDir,
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: {
          input: Object.fromEntries(
            ["index", "summary", "qr", "field", "scan", "wizard"].map((name) => [
              name,
              path.join(bareRoot, `${name}.html`),
            ]),
          ),
        },
      },
    });
    // Compressed as the app's build is, by the same step.
    await precompressFolder(bareDir);
    const backOffice = await createBackOffice({ databasePath: ":memory:", logger: false });
    closers.push(() => backOffice.close());
    await backOffice.app.listen({ host: "127.0.0.1", port: 0 });
    const appUrl = await serveStatic(appDir, urlOf(backOffice.app.server), closers);
    // The device rows: the back office answered at once, by the host itself, so only the app's own work is timed.
    const balance = { signing_authority: 1, trade: 1250.5, fees: 0, status: "OK", available: 0, active: 1, cvv: "123" };
    const buyer = {
      account_name: "Harbour Bakery",
      name_on_card: "MINA OSEI",
      signature_override: "0",
      pin_setup: "1",
    };
    const bareUrl = await serveStatic(bareDir, null, closers, { get_buyer_name_card: JSON.stringify(buyer) });
    const deviceUrl = await serveStatic(appDir, urlOf(backOffice.app.server), closers, {
      get_version: JSON.stringify({ deprecated_ver: 12000, warning_ver: 12500, current_ver: 13000 }),
      get_broker_info: "",
      test_connection: "1",
      get_buyer_name_card: JSON.stringify(buyer),
      get_balance_vantro: JSON.stringify(balance),
      // A right PIN: the card's record.
      check_kesta_pin: JSON.stringify({
        card_number: "123-4567",
        expiry: "12/29",
        name_on_card: buyer.name_on_card,
        account_name: buyer.account_name,
        prov_id: 0,
      }),
    });

    browser = await launchChromium();
    const scan = want("scan") ? await scanRuns(browser, bareUrl, runs) : null;
    const lighthouse: Record<"terms" | "home" | "bare", LighthouseFigures[]> = { terms: [], home: [], bare: [] };
    for (let run = 0; run < (want("lighthouse") ? lighthouseRuns : 0); run++) {
      lighthouse.bare.push(await lighthouseRun(bareUrl));
      lighthouse.terms.push(await lighthouseRun(appUrl));
      lighthouse.home.push(await lighthouseRun(appUrl, registered));
      process.stderr.write(`lighthouse ${run + 1}/${lighthouseRuns}\r`);
    }

    const times = {
      app: { first: [] as number[], repeat: [] as number[] },
      bare: { first: [] as number[], repeat: [] as number[] },
    };
    // One warm-up pair, not counted: the first launch of anything pays for the disk and the JIT.
    if (want("visits")) {
      await visitTwice(browser, bareUrl, false);
      await visitTwice(browser, appUrl, true);
    }
    for (let run = 0; run < (want("visits") ? runs : 0); run++) {
      // Alternate which goes first, so that neither always runs on the warmer machine.
      const order = run % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
      for (const which of order) {
        const [first, repeat] = await visitTwice(browser, which === "app" ? appUrl : bareUrl, which === "app");
        times[which].first.push(first);
        times[which].repeat.push(repeat);
      }
      process.stderr.write(`visits ${run + 1}/${runs}\r`);
    }

    const journal = journalOf1000();
    const device = {
      summary: { app: [] as number[], bare: [] as number[] },
      loadWith: { app: [] as number[], bare: [] as number[] },
      loadWithout: { app: [] as number[], bare: [] as number[] },
      viewer: { app: [] as number[], bare: [] as number[] },
      keys: { app: [] as number[], bare: [] as number[] },
      steps: wizardSteps.map(() => [] as number[]),
      bareSteps: wizardSteps.map(() => [] as number[]),
      postingShift: [] as number[],
    };
    const bareSummary = `${bareUrl}summary.html`;
    const bareAtLoad = `${bareUrl}summary.html?at=load`;
    // Warm-up, not counted.
    if (want("summary")) {
      await summaryOnce(browser, deviceUrl, { ...registered, ...journal }, true);
      await summaryOnce(browser, bareSummary, journal, true);
    }
    if (want("wizard")) await wizardOnce(browser, deviceUrl);
    if (want("viewer")) await viewerOnce(browser, deviceUrl, false);
    const deviceRuns = want("summary") || want("viewer") || want("wizard") ? runs : 0;
    for (let run = 0; run < deviceRuns; run++) {
      const order = run % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
      for (const which of order) {
        const app = which === "app";
        if (want("summary")) {
          const withRows = await summaryOnce(
            browser,
            app ? deviceUrl : bareSummary,
            { ...registered, ...journal },
            true,
          );
          device.summary[which].push(withRows.painted);
          device.loadWith[which].push(
            app ? withRows.usable : (await summaryOnce(browser, bareAtLoad, journal, false)).usable,
          );
          device.loadWithout[which].push(
            (await summaryOnce(browser, app ? deviceUrl : bareAtLoad, registered, false)).usable,
          );
        }
        if (want("viewer")) device.viewer[which].push(await viewerOnce(browser, app ? deviceUrl : bareUrl, !app));
        if (!want("wizard")) continue;
        if (app) {
          const sale = await wizardOnce(browser, deviceUrl);
          for (const [i, t] of sale.steps.entries()) device.steps[i]!.push(t);
          device.keys.app.push(...sale.keys);
          device.postingShift.push(await postingShiftOnce(browser, deviceUrl));
        } else {
          device.keys.bare.push(...(await bareKeysOnce(browser, bareUrl)));
          const sale = await wizardOnce(browser, bareUrl, true);
          for (const [i, t] of sale.steps.entries()) device.bareSteps[i]!.push(t);
        }
      }
      process.stderr.write(`device ${run + 1}/${runs}\r`);
    }

    console.log(
      `app beside a bare page doing the same job, medians, ${cpuSlowdown}x CPU slowdown throughout; ` +
        `Lighthouse ${lighthouseRuns} runs, the rest ${runs}.\n` +
        `Load rows over ${network.latency} ms round trip and 1.6 Mbit/s down (Lighthouse: its own simulated slow 4G); ` +
        "the rest on the device, the back office answering at once.\n",
    );
    row("what", "app", "bare", "ratio", "aim", null);
    const lh = (which: keyof typeof lighthouse, key: keyof LighthouseFigures) =>
      median(lighthouse[which].map((f) => f[key]));
    if (want("lighthouse")) {
      for (const [which, label] of [
        ["terms", "first launch, terms of use"],
        ["home", "registered merchant's home screen"],
      ] as const) {
        const score = lh(which, "score");
        row(
          `Lighthouse mobile performance score, ${label}`,
          score.toFixed(0),
          lh("bare", "score").toFixed(0),
          "",
          "at least 98",
          score >= 98,
        );
        const cls = lh(which, "cls");
        row(
          `  cumulative layout shift at start`,
          cls.toFixed(3),
          lh("bare", "cls").toFixed(3),
          "",
          "0.00",
          cls < 0.005,
        );
        const lcp = lh(which, "lcp");
        const lcpRatio = lcp / lh("bare", "lcp");
        row(
          `  largest contentful paint`,
          ms(lcp),
          ms(lh("bare", "lcp")),
          lcpRatio.toFixed(2),
          `within ${aims.lcp}x`,
          lcpRatio <= aims.lcp,
        );
      }
    }
    if (want("visits")) {
      for (const visit of ["first", "repeat"] as const) {
        const app = median(times.app[visit]);
        const bare = median(times.bare[visit]);
        const ratio = app / bare;
        row(
          `${visit} visit until "Post a Transaction" is usable`,
          ms(app),
          ms(bare),
          ratio.toFixed(2),
          visit === "first" ? `within ${aims.first}x` : "at or under the bare page",
          ratio <= aims[visit],
        );
      }
    }
    const pair = (what: string, values: { app: number[]; bare: number[] }, aim: number, digits = 0) => {
      const app = median(values.app);
      const bare = median(values.bare);
      row(what, ms(app, digits), ms(bare, digits), (app / bare).toFixed(2), `within ${aim}x`, app / bare <= aim);
    };
    if (want("summary")) {
      pair('tap "Transaction Summary" until 1000 rows are painted', device.summary, aims.summary);
      const cost = (which: "app" | "bare") => median(device.loadWith[which]) - median(device.loadWithout[which]);
      row(
        "home screen usable with 1000 rows stored, minus with none",
        ms(cost("app")),
        ms(cost("bare")),
        (cost("app") / cost("bare")).toFixed(2),
        `within ${aims.rowsAtLoad}x`,
        cost("app") <= aims.rowsAtLoad * cost("bare"),
      );
    }
    if (want("viewer")) {
      pair('tap "My Vantro Card(s)" (12 cards) until the QR code is painted', device.viewer, aims.viewer);
    }
    if (want("wizard")) {
      const shift = Math.max(...device.postingShift);
      row(
        "layout shift as the posting screen opens (largest of the runs)",
        shift.toFixed(3),
        "",
        "",
        "0.00",
        shift < 0.005,
      );
      const keyApp = median(device.keys.app);
      row(
        "a keystroke in the amount or description field until painted",
        ms(keyApp, 1),
        ms(median(device.keys.bare), 1),
        (keyApp / median(device.keys.bare)).toFixed(2),
        `within ${interactionAim} ms`,
        keyApp <= interactionAim,
      );
      for (const [i, { step }] of wizardSteps.entries()) {
        const t = median(device.steps[i]!);
        const bareStep = median(device.bareSteps[i]!);
        const until = step === "PROCESS" ? "the spinner" : "the next stage";
        row(
          `wizard ${step} until ${until} is painted`,
          ms(t, 1),
          ms(bareStep, 1),
          (t / bareStep).toFixed(2),
          `within ${interactionAim} ms`,
          t <= interactionAim,
        );
      }
    }
    if (scan) {
      const scanApp = median(scan.app.times);
      const scanBare = median(scan.bare.times);
      row(
        "one camera frame through the QR reader, capture included",
        ms(scanApp, 1),
        ms(scanBare, 1),
        (scanApp / scanBare).toFixed(2),
        `within ${aims.scan}x`,
        scanApp / scanBare <= aims.scan,
      );
      const hitsApp = median(scan.app.hits);
      const hitsBare = median(scan.bare.hits);
      row(
        "  frames of the degraded corpus read (of 60)",
        String(hitsApp),
        String(hitsBare),
        "",
        "the same",
        hitsApp === hitsBare,
      );
    }
    const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
    const spreads = [
      want("visits") && `first visit app ${spread(times.app.first)}, bare ${spread(times.bare.first)}`,
      want("summary") && `summary app ${spread(device.summary.app)}, bare ${spread(device.summary.bare)}`,
      want("viewer") && `viewer app ${spread(device.viewer.app)}, bare ${spread(device.viewer.bare)}`,
      want("lighthouse") &&
        `Lighthouse scores app ${lighthouse.terms.map((f) => f.score.toFixed(0)).join("/")} and ` +
          `${lighthouse.home.map((f) => f.score.toFixed(0)).join("/")}, bare ${lighthouse.bare.map((f) => f.score.toFixed(0)).join("/")}; ` +
          `largest paint app ${spread(lighthouse.terms.map((f) => f.lcp))} and ${spread(lighthouse.home.map((f) => f.lcp))}, ` +
          `bare ${spread(lighthouse.bare.map((f) => f.lcp))}`,
    ].filter(Boolean);
    console.log(`\nspread: ${spreads.join("; ")}`);
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("bench-load.ts")) await main();
