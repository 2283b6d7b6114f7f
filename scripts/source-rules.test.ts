/** Rules the tree keeps: imports read top to bottom, store keys are named in the key module, SQL only in server/store/. */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { namedStoreKeys } from "../src/core/store-keys";

const root = resolve(import.meta.dirname, "..");
const srcRoot = join(root, "src");

/**
 * Walks the folder recursively and returns full paths of its `.ts` and `.tsx` files. Tests are
 * included, so callers that don't want them filter them out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Shared by the suites below. The last test under "layers" adds two entries for a moment and must
 * take them out again.
 */
const files = sourceFiles(srcRoot);
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.endsWith("/testing.ts");

/** The files of src/ that `file` imports (static and lazy imports, type-only ones included). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const out: string[] = [];
  // Matches text, not syntax: `from "./a"`, `import "./a"` and `import("./a")` all count, even
  // inside a comment. The specifier must be double-quoted and start with a dot, so packages are
  // left out.
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*"(\.[^"]+)"/g)) {
    const base = resolve(dirname(file), match[1]!);
    // The path as written comes first, for specifiers that carry their extension. `isFile` matters
    // because a folder also exists: `"./store"` naming a folder has to fall through to its
    // `index.ts`.
    const target = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find(
      (p) => existsSync(p) && statSync(p).isFile(),
    );
    if (target?.startsWith(srcRoot)) out.push(target);
  }
  return out;
}

const graph = new Map(files.map((file) => [file, importsOf(file)]));
const name = (file: string) => relative(root, file);

/** Every import circle, each as the files on it. */
function circles(): string[][] {
  const found: string[][] = [];
  // Depth-first search: "open" files are on the current path, "done" ones are fully explored and
  // not entered again. Meeting an open file closes a circle, cut from the path at that file's
  // position. With a -> b -> a the path is [a, b], a sits at index 0, and [a, b] is reported.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") found.push(path.slice(path.indexOf(next)).map(name));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

describe("layers", () => {
  it("src/ has no import circle", () => {
    expect(circles()).toEqual([]);
  });

  // Core may import itself, platform and `src/config.ts`; platform may import only itself. Test
  // files are exempt.
  it.each([
    ["core", /^src\/(core|platform)\/|^src\/config\.ts$/],
    ["platform", /^src\/platform\//],
  ])("%s/ imports no layer above it", (layer, allowed) => {
    const lower = files.filter((f) => name(f).startsWith(`src/${layer}/`) && !isTest(f));
    const upward = lower.flatMap((file) =>
      (graph.get(file) ?? [])
        .filter((target) => !allowed.test(name(target)))
        .map((target) => `${name(file)} -> ${name(target)}`),
    );
    expect(upward).toEqual([]);
  });

  it("the rule itself sees an import circle", () => {
    // The search must find a circle where one is: a file that imports itself through a second one.
    const a = join(srcRoot, "__a.ts");
    const b = join(srcRoot, "__b.ts");
    // The two files need not exist on disk, because `circles` reads only `graph` and `files`.
    graph.set(a, [b]);
    graph.set(b, [a]);
    files.push(a, b);
    try {
      expect(circles()).toContainEqual(["src/__a.ts", "src/__b.ts"]);
    } finally {
      graph.delete(a);
      graph.delete(b);
      // Both were pushed together, so removing two entries from the position of `a` takes out
      // exactly this pair.
      files.splice(files.indexOf(a), 2);
    }
  });
});

describe("store keys", () => {
  it("are written as text only in the key module", () => {
    const keyTexts = new Set<string>(namedStoreKeys);
    const bare: string[] = [];
    for (const file of files) {
      if (isTest(file) || name(file) === "src/core/store-keys.ts") continue;
      const lines = readFileSync(file, "utf8").split("\n");
      lines.forEach((line, i) => {
        // Skips lines that begin as a comment, where a key may be mentioned in prose.
        if (/^\s*(\*|\/\/|\/\*\*)/.test(line)) return;
        // Drops attribute values first, since an element's id or class may have the same text as a
        // key.
        const code = line.replace(/\b(id|class|htmlFor|name)="[^"]*"/g, "");
        for (const match of code.matchAll(/"([^"\\]*)"/g)) {
          // The whole string has to equal a key; a longer text that merely contains one passes.
          if (keyTexts.has(match[1]!) && !allowed(name(file), line))
            bare.push(`${name(file)}:${i + 1}: ${line.trim()}`);
        }
      });
    }
    expect(bare).toEqual([]);
  });
});

/**
 * Lines where a key's text names something else: the protocol's parameter names, the members of a reply, and the
 * settings panels that share their names with the keys they edit.
 */
function allowed(file: string, line: string): boolean {
  if (/^src\/core\/(protocol|service-client)\.ts$/.test(file)) return true;
  if (/memberText\(/.test(line)) return true;
  // Being in a settings file is not enough: the line itself must also match the second pattern, so
  // other key texts there are still reported.
  return (
    /^src\/settings\/(settings-model\.ts|Settings\.tsx|icons\.tsx)$/.test(file) &&
    /panel|entry|Entry|Panel|\||": \($/.test(line)
  );
}

describe("back-office SQL", () => {
  const serverRoot = join(root, "server");
  const serverFiles = sourceFiles(serverRoot).filter((file) => !/\.test\.ts$/.test(file));
  // The keywords are matched in capitals only, so ordinary lower-case words such as "select" don't
  // count as SQL.
  const sql = /\b(SELECT\s|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(TABLE|INDEX)|PRAGMA\s)/;
  const withSql = (file: string) => sql.test(readFileSync(file, "utf8"));

  it("is written only in the data-access module", () => {
    const outside = serverFiles.filter((file) => !name(file).startsWith("server/store/") && withSql(file));
    expect(outside.map(name)).toEqual([]);
  });

  // Without this check, a pattern that matched nothing would let the test above pass for any tree.
  it("the rule itself sees the data-access module's SQL", () => {
    expect(withSql(join(serverRoot, "store", "sqlite.ts"))).toBe(true);
    expect(withSql(join(serverRoot, "store", "postgres.ts"))).toBe(true);
  });
});
