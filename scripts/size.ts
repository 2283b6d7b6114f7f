/**
 * `npm run size`: builds the app into a temporary folder and prints every chunk with its gzipped size, which
 * screens load it, and the total the home screen needs before it is usable (the entry, the chunks it imports
 * statically and their CSS). Fails when that total is over budget or when a heavy library ends up in it.
 *
 *   npm run size [-- --keep <folder>]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin, type Rollup } from "vite";

/** What the home screen may need before it is usable, JavaScript and CSS together, gzipped. */
export const homeBudgetBytes = 21_500;

/** Libraries that only the screens using them may load. */
export const heavyLibraries = ["qrcode", "signature_pad", "barcode-detector", "zxing-wasm"] as const;

/** One emitted chunk as the report sees it. */
export type ChunkInfo = {
  file: string;
  isEntry: boolean;
  /** Source file of a lazily loaded chunk (its `import()` target). */
  facade: string | null;
  imports: string[];
  dynamicImports: string[];
  css: string[];
  /** Packages under node_modules bundled in this chunk. */
  packages: string[];
};

/** The package a module id belongs to, or null for the app's own code. */
export function packageOf(moduleId: string): string | null {
  const at = moduleId.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const parts = moduleId.slice(at + "/node_modules/".length).split("/");
  return parts[0]!.startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/** The chunks the entry needs before it runs: itself and everything it imports statically, transitively. */
export function homeChunks(chunks: ChunkInfo[]): ChunkInfo[] {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of byFile.get(file)?.imports ?? []) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.file);
  return chunks.filter((c) => seen.has(c.file));
}

/** For each chunk, the lazily loaded modules whose `import()` brings it in (directly or through its imports). */
export function loadedBy(chunks: ChunkInfo[]): Map<string, Set<string>> {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const out = new Map<string, Set<string>>(chunks.map((c) => [c.file, new Set()]));
  for (const lazy of chunks.filter((c) => c.facade && !c.isEntry)) {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      out.get(file)?.add(lazy.facade!);
      for (const next of byFile.get(file)?.imports ?? []) visit(next);
    };
    visit(lazy.file);
  }
  return out;
}

function collector(into: ChunkInfo[]): Plugin {
  return {
    name: "size-report-collector",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        const chunk = item as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
        // A `?url` import holds only the address of a file (the QR reader's WebAssembly), not the library.
        const code = chunk.moduleIds.filter((id) => !id.endsWith("?url"));
        const packages = new Set(code.map(packageOf).filter((p): p is string => p !== null));
        into.push({
          file: chunk.fileName,
          isEntry: chunk.isEntry,
          facade: chunk.isDynamicEntry && chunk.facadeModuleId ? chunk.facadeModuleId : null,
          imports: chunk.imports,
          dynamicImports: chunk.dynamicImports,
          css: [...(chunk.viteMetadata?.importedCss ?? [])],
          packages: [...packages].sort(),
        });
      }
    },
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

async function main(): Promise<void> {
  const keepAt = process.argv.indexOf("--keep");
  const outDir = keepAt > 0 ? path.resolve(process.argv[keepAt + 1]!) : mkdtempSync(path.join(tmpdir(), "size-"));
  const chunks: ChunkInfo[] = [];
  try {
    await build({
      configFile: path.resolve("vite.config.ts"),
      logLevel: "warn",
      plugins: [collector(chunks)],
      build: { outDir, emptyOutDir: true },
    });
    const gz = new Map<string, { raw: number; gzip: number }>();
    const sizeOf = (file: string) => {
      let known = gz.get(file);
      if (!known) {
        const bytes = readFileSync(path.join(outDir, file));
        known = { raw: bytes.length, gzip: gzipSync(bytes).length };
        gz.set(file, known);
      }
      return known;
    };

    const home = homeChunks(chunks);
    const homeFiles = new Set([...home.map((c) => c.file), ...home.flatMap((c) => c.css)]);
    const users = loadedBy(chunks);
    const root = path.resolve(".");
    const where = (file: string) => {
      if (homeFiles.has(file)) return "home";
      const by = [...(users.get(file) ?? [])].map((m) => {
        const lib = m.lastIndexOf("/node_modules/");
        return lib >= 0 ? m.slice(lib + 1) : path.relative(root, m);
      });
      return by.length > 0 ? `lazy: ${by.join(", ")}` : "lazy";
    };

    const rows = [
      ...chunks.map((c) => ({ file: c.file, where: where(c.file), packages: c.packages })),
      ...[...new Set(chunks.flatMap((c) => c.css))].map((file) => ({
        file,
        where: homeFiles.has(file) ? "home" : `css of ${chunks.find((c) => c.css.includes(file))?.file ?? "?"}`,
        packages: [] as string[],
      })),
    ].sort((a, b) => sizeOf(b.file).gzip - sizeOf(a.file).gzip);

    // The QR reader's WebAssembly is fetched by the scanner, never by the home screen.
    for (const file of readdirSync(path.join(outDir, "assets")).filter((f) => f.endsWith(".wasm"))) {
      rows.push({ file: `assets/${file}`, where: "lazy: fetched by the QR reader", packages: [] });
    }

    const width = Math.max(...rows.map((r) => r.file.length));
    console.log(`${"chunk".padEnd(width)}  ${"raw".padStart(10)}  ${"gzip".padStart(10)}  loaded by`);
    for (const row of rows) {
      const { raw, gzip } = sizeOf(row.file);
      const libs = row.packages.length > 0 ? `  [${row.packages.join(", ")}]` : "";
      console.log(`${row.file.padEnd(width)}  ${kB(raw).padStart(10)}  ${kB(gzip).padStart(10)}  ${row.where}${libs}`);
    }

    const homeTotal = [...homeFiles].reduce((sum, file) => sum + sizeOf(file).gzip, 0);
    console.log(
      `\nhome screen before it is usable: ${kB(homeTotal)} gzipped (JavaScript and CSS, ${homeFiles.size} files); budget ${kB(homeBudgetBytes)}`,
    );

    const problems: string[] = [];
    if (homeTotal > homeBudgetBytes) problems.push(`the home screen needs ${kB(homeTotal)}, over its budget`);
    for (const lib of heavyLibraries) {
      const holders = chunks.filter((c) => c.packages.includes(lib));
      if (holders.some((c) => homeFiles.has(c.file))) problems.push(`${lib} is loaded by the home screen`);
      else if (holders.length > 0) console.log(`${lib}: lazy, in ${holders.map((c) => c.file).join(", ")}`);
    }
    for (const problem of problems) console.error(`FAIL: ${problem}`);
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    if (keepAt < 0) rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
