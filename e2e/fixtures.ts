/** Browser-test fixtures: a fresh reference back office per test serving the built app, scripted replies, a seeded store. */
import path from "node:path";
import { test as base, expect, type Page, type Route } from "@playwright/test";
import { createBackOffice } from "../server/app";

export { expect };

/** The built app that the tests run against (E2E_DIST lets a build elsewhere be tested). */
export const distDir = path.resolve(process.env.E2E_DIST ?? "dist");

type BackOffice = Awaited<ReturnType<typeof createBackOffice>> & { url: string };

export const test = base.extend<{ backoffice: BackOffice }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  backoffice: async ({}, use) => {
    const office = await createBackOffice({ databasePath: ":memory:", distDir, logger: false });
    await office.app.listen({ host: "127.0.0.1", port: 0 });
    const address = office.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    await use({ ...office, url: `http://127.0.0.1:${port}` });
    await office.close();
  },
  baseURL: async ({ backoffice }, use) => {
    await use(backoffice.url);
  },
});

/** Store keys of a device that accepted the terms; the version check of the demo data opens no dialog. */
export const accepted = { tac_accepted: "1" } as const;

/**
 * Seeds the device store before the app first starts in this page (not again on reloads, so the app's own writes
 * survive them).
 */
export async function seedStore(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem("__seeded") === "1") return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem("__seeded", "1");
  }, keys);
}

/** Reads the device store. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** A scripted reply: a text (status 200), a status with a text, or "fail" for a network failure. */
export type ScriptedReply = string | { status: number; body: string } | "fail" | ((url: URL) => string | "fail");

/** One request the app sent to the back office. */
export type SentRequest = { endpoint: string; url: URL; query: string };

/**
 * Answers back-office requests from a script by endpoint name instead of the reference back office; endpoints not in
 * the script go to the back office. Returns the list of requests sent (scripted or not).
 */
export async function scriptReplies(page: Page, script: Record<string, ScriptedReply>): Promise<SentRequest[]> {
  const sent: SentRequest[] = [];
  await page.route("**/index.php/transactions_vantro/**", async (route: Route) => {
    const url = new URL(route.request().url());
    const endpoint = url.pathname.split("/").pop() ?? "";
    sent.push({ endpoint, url, query: url.search.slice(1) });
    let reply = script[endpoint];
    if (typeof reply === "function") reply = reply(url);
    if (reply === undefined) return route.continue();
    if (reply === "fail") return route.abort("internetdisconnected");
    if (typeof reply === "string") return route.fulfill({ status: 200, contentType: "text/plain", body: reply });
    return route.fulfill({ status: reply.status, contentType: "text/plain", body: reply.body });
  });
  return sent;
}

/** A version reply that opens no dialog for this build. */
export const versionOk = JSON.stringify({ deprecated_ver: 12000, warning_ver: 12500, current_ver: 13000 });
