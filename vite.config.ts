import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./scripts/csp.ts";

const themeColour = "#0b6e4f";

const cspPlaceholder = /<!-- content-security-policy:[^>]*-->/;

/** Puts the Content Security Policy in the built page's head, right after the charset, before anything it governs. */
function contentSecurityPolicyMeta(serviceBaseAddress: string): Plugin {
  const policy = contentSecurityPolicy(serviceBaseAddress).replaceAll('"', "&quot;");
  return {
    name: "content-security-policy-meta",
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        if (!cspPlaceholder.test(html)) throw new Error("index.html has lost its content-security-policy placeholder");
        // The development server injects its own client, which the policy would block.
        const tag = context.server ? "" : `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(cspPlaceholder, tag);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [
      preact(),
      contentSecurityPolicyMeta(env.VITE_SERVICE_BASE_ADDRESS ?? ""),
      VitePWA({
        // Registered by src/platform/service-worker.ts, which decides when a new build takes over.
        injectRegister: false,
        registerType: "prompt",
        manifest: {
          id: "/",
          name: "Vantro POS",
          short_name: "Vantro POS",
          description: "Charge a buyer's Vantro card in trade dollars.",
          lang: "en",
          start_url: "/",
          scope: "/",
          display: "standalone",
          theme_color: themeColour,
          background_color: "#f4f6f5",
          categories: ["business", "finance"],
          icons: [
            { src: "/icons/app-icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/app-icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "/icons/app-icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
            { src: "/icons/app-icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
            { src: "/icons/app-icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          ],
        },
        workbox: {
          // The whole shell, lazily loaded screens, pictures, fonts and the QR reader's WebAssembly included.
          globPatterns: ["**/*.{html,js,css,svg,png,ico,webmanifest,woff,woff2,wasm}"],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: "/index.html",
          // Back-office requests are never answered from the cache; a navigation to one goes to the network.
          navigateFallbackDenylist: [/^\/index\.php(\/|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
    ],
    build: { outDir: "dist", target: "es2020", sourcemap: false },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
