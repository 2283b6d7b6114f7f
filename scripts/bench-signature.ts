/**
 * Payload size of realistic signatures: builds the app, serves it from the reference back office, signs sales on
 * the posting screen in headless Chromium with pointer paths of several hundred points, and prints the length of each
 * `sig` payload and of the authorization's request line against the back office's limit. `npm run bench:signature`
 * (E2E_DIST=<folder> uses a build already made). Exits 1 when a request line leaves less than half the limit free.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { devices, type Page } from "@playwright/test";
import { build } from "vite";
import { createBackOffice, ENDPOINT_PREFIX, MAX_REQUEST_LINE } from "../server/app";
import { DEMO } from "../server/seed";
import { launchChromium } from "./chromium";

type Point = [number, number];

/** Pointer paths in fractions of the pad (0 to 1 across, 0 to 1 down), one list per pen-down. */
interface Signature {
  name: string;
  strokes: Point[][];
}

/** Samples a curve at `n` points. */
function curve(n: number, at: (t: number) => Point): Point[] {
  return Array.from({ length: n }, (_, i) => at(i / (n - 1)));
}

/** Cursive writing: loops travelling to the right, their height wavering as a hand's does. */
function cursive(n: number, from: number, to: number, loops: number, seed: number): Point[] {
  return curve(n, (t) => {
    const a = t * loops * 2 * Math.PI;
    const height = 0.22 + 0.08 * Math.sin(seed + t * 7);
    return [from + (to - from) * t + 0.025 * Math.cos(a), 0.5 + height * Math.sin(a) + 0.05 * Math.sin(seed + t * 3)];
  });
}

const signatures: Signature[] = [
  {
    name: "initials and a dot",
    strokes: [
      curve(60, (t) => [0.15 + 0.1 * Math.sin(t * Math.PI), 0.2 + 0.6 * t]),
      cursive(90, 0.3, 0.55, 2, 1),
      [[0.62, 0.72]],
    ],
  },
  {
    name: "full name, two words",
    strokes: [cursive(260, 0.05, 0.48, 6, 2), cursive(300, 0.52, 0.95, 7, 5)],
  },
  {
    name: "long name with flourish",
    strokes: [
      cursive(320, 0.04, 0.6, 9, 3),
      cursive(240, 0.62, 0.96, 6, 8),
      curve(180, (t) => [0.05 + 0.9 * t, 0.85 - 0.12 * Math.sin(t * Math.PI * 3) * (1 - t)]),
      curve(40, (t) => [0.3 + 0.02 * t, 0.1 + 0.2 * t]),
    ],
  },
];

/** Points recorded in a payload: each number of an x leg starts with a head character (0-9, a-t). */
function recordedPoints(sig: string): number {
  return sig
    .split("_")
    .filter((_, i) => i % 2 === 0)
    .reduce((sum, leg) => sum + (leg.match(/[0-9a-t]/g)?.length ?? 0), 0);
}

async function signSale(page: Page, signature: Signature): Promise<{ sig: string; target: string; padWidth: number }> {
  await page.goto("/");
  await page.locator("#initialize-posting-btn").click();
  await page.locator("#post-card-number-field").fill(DEMO.cards.signature.number);
  await page.locator("#card-number-input-btn").click();
  await page.locator("#post-amount-field").fill("1");
  await page.locator("#amount-input-btn").click();
  await page.locator("#post-desc-field").fill("Payload benchmark");
  await page.locator("#desc-input-btn").click();
  const pad = page.locator("#signature1");
  await pad.waitFor({ state: "visible" });
  const box = await pad.boundingBox();
  if (!box) throw new Error("The signature pad has no box");
  for (const stroke of signature.strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    await page.mouse.move(box.x + first[0] * box.width, box.y + first[1] * box.height);
    await page.mouse.down();
    for (const [x, y] of rest) await page.mouse.move(box.x + x * box.width, box.y + y * box.height);
    await page.mouse.up();
  }
  const sent = page.waitForRequest((r) => r.url().includes(`${ENDPOINT_PREFIX}authorize_pay_barter`));
  await page.locator("#process-btn").click();
  const url = new URL((await sent).url());
  await page.locator("#authorized").waitFor({ state: "visible" });
  return { sig: url.searchParams.get("sig") ?? "", target: url.pathname + url.search, padWidth: box.width };
}

const ownBuild = !process.env.E2E_DIST;
const distDir = ownBuild ? await mkdtemp(path.join(tmpdir(), "bench-signature-")) : path.resolve(process.env.E2E_DIST!);
if (ownBuild) await build({ logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });

const office = await createBackOffice({ databasePath: ":memory:", distDir, logger: false });
await office.app.listen({ host: "127.0.0.1", port: 0 });
const address = office.app.server.address();
const baseURL = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const browser = await launchChromium();
let short = false;
try {
  console.log(`Request-line limit of the back office: ${MAX_REQUEST_LINE} characters; wanted: at most half of it.`);
  // A wider pad spreads the same hand movement over more pixels, so the tablet's payloads are the longer ones.
  for (const device of ["Pixel 7", "Galaxy Tab S9"] as const) {
    const context = await browser.newContext({ ...devices[device], baseURL, serviceWorkers: "block" });
    await context.addInitScript(
      (keys: Record<string, string>) => {
        for (const [k, v] of Object.entries(keys)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      },
      { tac_accepted: "1", "merchant-number": DEMO.merchant.number, account_name: DEMO.merchant.accountName },
    );
    const page = await context.newPage();
    console.log(`\n${device}`);
    const head = ["signature", "pad width", "strokes", "pointer points", "recorded points", "sig chars", "chars/point"];
    console.log([...head, "request line"].join(" | "));
    for (const signature of signatures) {
      const { sig, target, padWidth } = await signSale(page, signature);
      const drawn = signature.strokes.reduce((sum, s) => sum + s.length, 0);
      const recorded = recordedPoints(sig);
      const free = 1 - target.length / MAX_REQUEST_LINE;
      if (target.length > MAX_REQUEST_LINE / 2) short = true;
      console.log(
        [
          signature.name,
          `${Math.round(padWidth)} px`,
          signature.strokes.length,
          drawn,
          recorded,
          sig.length,
          (sig.length / Math.max(recorded, 1)).toFixed(2),
          `${target.length} (${(free * 100).toFixed(1)}% of the limit free)`,
        ].join(" | "),
      );
    }
    await context.close();
  }
} finally {
  await browser.close();
  await office.close();
  if (ownBuild) await rm(distDir, { recursive: true, force: true });
}
if (short) {
  console.error("\nA signature's request line takes more than half of the back office's limit.");
  process.exit(1);
}
