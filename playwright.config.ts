/** Playwright: the browser tests of the built app, on the system Chromium. */
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium";

/**
 * Both projects launch with these flags. The camera project spreads them into its own list because
 * a project's `launchOptions` replaces the shared one whole, so flags left out there would be
 * lost.
 */
const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    serviceWorkers: "block",
    trace: "off",
    screenshot: "only-on-failure",
    locale: "en-US",
    timezoneId: "America/Toronto",
  },
  projects: [
    { name: "app", testIgnore: "**/*.camera.test.ts" },
    {
      name: "camera",
      testMatch: "**/*.camera.test.ts",
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...chromiumArgs,
            "--use-fake-ui-for-media-stream",
            "--use-fake-device-for-media-stream",
            `--use-file-for-fake-video-capture=${process.env.FAKE_CAMERA_FILE ?? "test-results/fake-camera.y4m"}`,
          ],
        },
      },
    },
  ],
});
