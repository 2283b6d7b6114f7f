/*
 * Checks the size report's helpers on a small hand-written chunk graph and a few module ids, so no
 * build has to run. Both graph suites read the same `chunks` array, so a change to it affects
 * both.
 */
import { describe, expect, it } from "vitest";
import { type ChunkInfo, homeChunks, loadedBy, packageOf } from "./size";

const chunk = (file: string, extra: Partial<ChunkInfo> = {}): ChunkInfo => ({
  file,
  isEntry: false,
  facade: null,
  imports: [],
  dynamicImports: [],
  css: [],
  packages: [],
  ...extra,
});

// entry -> shared (static) -> deep (static); entry -. lazy screen A -> qr lib; screen B -> shared
const chunks = [
  chunk("entry.js", { isEntry: true, imports: ["shared.js"], dynamicImports: ["a.js", "b.js"] }),
  chunk("shared.js", { imports: ["deep.js"] }),
  chunk("deep.js"),
  chunk("a.js", { facade: "/app/src/A.tsx", imports: ["qr.js"] }),
  chunk("qr.js", { packages: ["qrcode"] }),
  chunk("b.js", { facade: "/app/src/B.tsx", imports: ["shared.js"] }),
];

describe("homeChunks", () => {
  it("takes the entry and its static imports transitively, never what it imports lazily", () => {
    // `deep.js` is two static steps from the entry. The order is that of the input array, not of
    // the walk.
    expect(homeChunks(chunks).map((c) => c.file)).toEqual(["entry.js", "shared.js", "deep.js"]);
  });
});

describe("loadedBy", () => {
  it("names the lazily loaded modules that bring each chunk in", () => {
    const by = loadedBy(chunks);
    expect([...by.get("qr.js")!]).toEqual(["/app/src/A.tsx"]);
    // B reaches it through `shared.js`. The entry reaches it too, but has no facade and so is not
    // named.
    expect([...by.get("deep.js")!]).toEqual(["/app/src/B.tsx"]);
    expect([...by.get("entry.js")!]).toEqual([]);
  });
});

describe("packageOf", () => {
  // The nested path shows that the last `node_modules` folder decides, and the scoped one that
  // both name parts are kept.
  it.each([
    ["/w/node_modules/qrcode/lib/browser.js", "qrcode"],
    ["/w/node_modules/@preact/signals/dist/signals.mjs", "@preact/signals"],
    ["/w/node_modules/barcode-detector/node_modules/zxing-wasm/dist/es/reader/index.js", "zxing-wasm"],
    ["/w/src/main.tsx", null],
  ])("%s -> %s", (id, expected) => {
    expect(packageOf(id)).toBe(expected);
  });
});
