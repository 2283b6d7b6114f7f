/** Vitest: the app's tests in happy-dom, the back office's and the scripts' in Node. */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: "app", include: ["src/**/*.test.{ts,tsx}"], environment: "happy-dom" },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          globalSetup: ["server/store/test-setup.ts"],
        },
      },
    ],
  },
});
