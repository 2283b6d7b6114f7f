import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../vite.config";
import { startTestServer, type TestServer, tempDir } from "./test-server";

/** Text that compresses well but is not one repeated byte, so that a mixed-up body shows. */
function text(lines: number, tag: string): string {
  return Array.from({ length: lines }, (_, i) => `/* ${tag} line ${i} */ const v${i} = ${i * 7};\n`).join("");
}

/** A small build: the page, the worker, a script, the WebAssembly, a file too small to gain and a picture. */
const files: Record<string, Buffer> = {
  "index.html": Buffer.from(`<!doctype html><title>app</title><script>${text(60, "page")}</script>`),
  "sw.js": Buffer.from(text(80, "worker")),
  "assets/app.js": Buffer.from(text(200, "app")),
  "assets/reader.wasm": Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.from(text(300, "wasm"))]),
  "assets/tiny.js": Buffer.from("console.log(1)"),
  "assets/index-B7xq_Z3k.js": Buffer.from(text(120, "hashed")),
  "icons/logo.png": Buffer.from(text(100, "png")),
};

let dist: string;
let server: TestServer;
let remove: () => void;

beforeAll(async () => {
  const root = tempDir();
  remove = root.remove;
  dist = join(root.dir, "dist");
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), bytes);
  }
  // Left by an earlier build in which tiny.js was big: it must not outlive it.
  writeFileSync(join(dist, "assets/tiny.js.br"), brotliCompressSync(Buffer.from(text(100, "old build"))));
  writeFileSync(join(root.dir, "outside.txt"), "outside");
  writeFileSync(join(root.dir, "outside.txt.br"), brotliCompressSync(Buffer.from("outside")));
  await precompressFolder(dist);
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  await server?.close();
  remove?.();
});

describe("the build's compressed copies", () => {
  it.each([
    ["index.html", true],
    ["sw.js", true],
    ["assets/app.js", true],
    ["assets/reader.wasm", true],
    ["assets/tiny.js", false],
    ["icons/logo.png", false],
  ])("%s has .br and .gz copies: %s", (name, copied) => {
    for (const suffix of [".br", ".gz"]) expect(existsSync(join(dist, name + suffix)), name + suffix).toBe(copied);
  });

  it("decode to the very bytes of their file", () => {
    expect(brotliDecompressSync(readFileSync(join(dist, "assets/app.js.br")))).toEqual(files["assets/app.js"]);
    expect(gunzipSync(readFileSync(join(dist, "assets/reader.wasm.gz")))).toEqual(files["assets/reader.wasm"]);
  });
});

describe("serving the built app", () => {
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

  it.each([
    // url, Accept-Encoding, expected Content-Encoding, file, Content-Type, revalidated
    ["/", "br", "br", "index.html", "text/html", true],
    ["/", "gzip", "gzip", "index.html", "text/html", true],
    ["/", undefined, undefined, "index.html", "text/html", true],
    ["/sw.js", "gzip, deflate, br", "br", "sw.js", "javascript", true],
    ["/assets/app.js", "gzip, deflate, br, zstd", "br", "assets/app.js", "javascript", false],
    ["/assets/app.js", "gzip", "gzip", "assets/app.js", "javascript", false],
    ["/assets/app.js", "br;q=0, gzip", "gzip", "assets/app.js", "javascript", false],
    ["/assets/app.js", undefined, undefined, "assets/app.js", "javascript", false],
    ["/assets/app.js", "identity", undefined, "assets/app.js", "javascript", false],
    ["/assets/app.js", "deflate", undefined, "assets/app.js", "javascript", false],
    ["/assets/reader.wasm", "br", "br", "assets/reader.wasm", "application/wasm", false],
    ["/assets/reader.wasm", "gzip", "gzip", "assets/reader.wasm", "application/wasm", false],
    ["/assets/tiny.js", "br", undefined, "assets/tiny.js", "javascript", false],
    ["/icons/logo.png", "br, gzip", undefined, "icons/logo.png", "image/png", false],
  ])("%s with Accept-Encoding %s is sent as %s", async (url, accept, encoding, name, type, revalidated) => {
    const reply = await server.app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toContain(type);
    // Every variant says it depends on Accept-Encoding, the plain one too, or a shared cache mixes them up.
    expect(String(reply.headers.vary).toLowerCase()).toContain("accept-encoding");
    expect(reply.headers["cache-control"] === "no-cache").toBe(revalidated);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(decode(encoding, reply.rawPayload)).toEqual(files[name]);
  });

  it.each([
    ["/assets/index-B7xq_Z3k.js", "public, max-age=31536000, immutable"],
    ["/assets/app.js", "public, max-age=0"],
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("%s is cached as %s", async (url, cacheControl) => {
    // Only a file named after its content may be kept without asking again; the rest must be revalidated.
    for (const accept of ["br", "identity"]) {
      const reply = await server.app.inject({ url, headers: { "accept-encoding": accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["cache-control"], accept).toBe(cacheControl);
    }
  });

  it("keeps files outside the build out of reach when a compressed copy would do", async () => {
    for (const url of ["/../outside.txt", "/%2e%2e/outside.txt", "/assets/..%2f..%2foutside.txt"]) {
      const reply = await server.app.inject({ url, headers: { "accept-encoding": "br" } });
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, url).toBeLessThan(500);
      expect(reply.headers["content-encoding"], url).toBeUndefined();
    }
  });

  it("leaves back-office replies as they are", async () => {
    const url = "/index.php/transactions_vantro/get_version?os=android";
    const plain = await server.app.inject({ url });
    const asked = await server.app.inject({ url, headers: { "accept-encoding": "br, gzip" } });
    expect(plain.statusCode).toBe(200);
    expect(asked.headers["content-encoding"]).toBeUndefined();
    expect(asked.headers.vary).toBeUndefined();
    expect(asked.headers["content-type"]).toBe(plain.headers["content-type"]);
    expect(asked.body).toBe(plain.body);
  });
});
