/** Vite: the app's build, its service worker and manifest, and the compressed copies of its files. */
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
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

const faviconLink = '<link rel="icon" href="/icons/favicon-48.png" type="image/png" sizes="48x48" />';
const tabIconModule = "virtual:tab-icon";

/**
 * The tab icon. The browser asks for it again after every screen change within the page, so the built app holds it
 * as a data address (module `virtual:tab-icon`), and the entry writes it into the page's icon link once the first
 * frame is on screen: in the page itself, its two kilobytes came before everything else the first frame needs. Until
 * then the link is an empty data address, which keeps the browser from asking the server for a default icon. The
 * development server keeps the page's own link to the file.
 */
function tabIcon(): Plugin {
  let serving = false;
  return {
    name: "tab-icon",
    configResolved(config) {
      serving = config.command === "serve";
    },
    resolveId(id) {
      return id === tabIconModule ? `\0${tabIconModule}` : undefined;
    },
    async load(id) {
      if (id !== `\0${tabIconModule}`) return undefined;
      if (serving) return `export default ${JSON.stringify("/icons/favicon-48.png")};`;
      const png = await readFile(resolve("public/icons/favicon-48.png"));
      return `export default ${JSON.stringify(`data:image/png;base64,${png.toString("base64")}`)};`;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        if (!html.includes(faviconLink)) throw new Error("index.html has lost its tab icon link");
        return context.server
          ? html
          : html.replace(faviconLink, faviconLink.replace("/icons/favicon-48.png", "data:,"));
      },
    },
  };
}

/**
 * Marks the entry chunk for eager compilation (V8's explicit compile hint, a comment on the file's first line). Nearly
 * every function in it runs before the first frame; compiled while the file streams in, off the main thread, they are
 * not each compiled there at their first call. The other chunks, of which only parts run, stay lazily compiled.
 */
function eagerEntryCompile(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "eager-entry-compile",
    apply: "build",
    // On the written files, once the build has finished the chunk's head, so that the hint is its very first line.
    writeBundle: {
      sequential: true,
      async handler(options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          const file = join(options.dir ?? "dist", chunk.fileName);
          await writeFile(file, hint + (await readFile(file, "utf8")));
          // Its source map, where there is one, moved down a line with it.
          const mapFile = `${file}.map`;
          const map = await readFile(mapFile, "utf8").catch(() => null);
          if (map !== null) {
            const parsed = JSON.parse(map) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            await writeFile(mapFile, JSON.stringify(parsed));
          }
        }
      },
    },
  };
}

/** Files worth sending compressed: text and the QR reader's WebAssembly (pictures and fonts are compressed already). */
const compressible = /\.(js|mjs|css|html|svg|wasm|webmanifest|json)$/;

/** Below this a compressed copy saves less than its headers cost. */
const precompressMinBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Every file under `dir`, as full paths. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file in `dir` that is big enough to gain,
 * so that the server sends them as they are instead of compressing per request. A copy that would not be smaller
 * is not written, and one left from an earlier build beside a file that no longer gains is removed, so that no
 * client is ever sent an older file's bytes.
 */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => compressible.test(file));
  await Promise.all(
    files.map(async (file) => {
      const plain = await readFile(file);
      const small = plain.length < precompressMinBytes;
      const copies: [string, () => Promise<Buffer>][] = [
        [
          ".br",
          () =>
            brotli(plain, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: plain.length,
                [zlibConstants.BROTLI_PARAM_MODE]: file.endsWith(".wasm")
                  ? zlibConstants.BROTLI_MODE_GENERIC
                  : zlibConstants.BROTLI_MODE_TEXT,
              },
            }),
        ],
        [".gz", () => gzipped(plain, { level: zlibConstants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, compress] of copies) {
        const packed = small ? null : await compress();
        if (packed && packed.length < plain.length) await writeFile(file + suffix, packed);
        else if (await stat(file + suffix).catch(() => null)) await rm(file + suffix);
      }
    }),
  );
}

/** Precompresses the finished build, the service worker that vite-plugin-pwa writes at the very end included. */
function precompressBuild(): Plugin {
  let outDir = "";
  return {
    name: "precompress-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error?: Error) {
        if (!error) await precompressFolder(outDir);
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
      tabIcon(),
      eagerEntryCompile(),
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
          // The .br and .gz copies are other encodings of the same files, which the server picks by itself.
          globIgnores: ["**/node_modules/**/*", "**/*.br", "**/*.gz"],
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
      // After VitePWA, so that the service worker it writes in the same hook is compressed too.
      precompressBuild(),
    ],
    // Every browser that runs the app preloads modules itself; without the polyfill the entry is a kilobyte smaller.
    build: { outDir: "dist", target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
