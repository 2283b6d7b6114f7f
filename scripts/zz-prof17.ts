/*
 * Profiles how long the full sales list takes to open with 36,500 seeded sales (730 days of 50).
 * It starts an in-memory back office, seeds it through the page, then records three runs and
 * prints the 25 functions with the highest self time.
 */
import { devices } from "@playwright/test";
import { createBackOffice } from "../server/app";
import { launchChromium } from "./chromium";
import { pageDay, saleOn, seedSales } from "../e2e/sales-seed";
const office = await createBackOffice({ databasePath: ":memory:", distDir: "dist", logger: false });
// Port 0 lets the system pick a free port, so the address can be read only after this.
await office.app.listen({ host: "127.0.0.1", port: 0 });
const a = office.app.server.address() as any;
const browser = await launchChromium();
const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: `http://127.0.0.1:${a.port}`, serviceWorkers: "block" });
await context.addInitScript(() => localStorage.setItem("tac_accepted", "1"));
const page = await context.newPage();
await page.goto("/");
const today = await pageDay(page);
// Ten batches of 73 days, 3,650 sales each.
for (let from = 0; from < 730; from += 73) {
  const recs = [];
  for (let back = from; back < from + 73; back++) { const day = await pageDay(page, back); for (let i = 0; i < 50; i++) recs.push(saleOn(day, "10:00", { cents: 500 })); }
  await seedSales(page, recs);
}
const cdp = await context.newCDPSession(page);
// Set after seeding, so only the measured runs are slowed.
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
const totals = new Map<string, number>();
for (let run = 0; run < 3; run++) {
  await page.goto("/");
  await page.locator("#transaction-summary-btn").click();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.locator("#all-sales").click();
  // Waiting for today's entry keeps the profile running until the list shows it.
  await page.locator(`#day-${today}`).waitFor();
  const { profile } = await cdp.send("Profiler.stop") as any;
  const dt = profile.timeDeltas as number[];
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  profile.samples.forEach((id: number, i: number) => {
    const n = byId.get(id); const f = n.callFrame;
    // Node ids belong to one profile, so the runs are added up by function name, file and line.
    const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
    totals.set(key, (totals.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
}
// Dividing by 3 gives the mean per run.
console.log([...totals].sort((x, y) => y[1] - x[1]).slice(0, 25).map(([k, v]) => `${(v / 3).toFixed(1)}ms ${k}`).join("\n"));
await browser.close(); await office.close();
