/** Protective headers: the app's page, and every reply under /index.php/ whatever its status. */
import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../scripts/csp";
import { documentPolicy } from "./reply-headers";
import { DEMO } from "./seed";
import { startTestServer, type TestServer, tempDir } from "./test-server";

const PREFIX = "/index.php/transactions_vantro/";
/** A PIN in every query below: no reply may carry it back. */
const SECRET = "97531864";
/**
 * The same text goes into the page's meta tag and into the expected header, so the page tests
 * compare what the server read with what was written.
 */
const META_POLICY = contentSecurityPolicy("https://office.example.com");

let server: TestServer;
let remove: () => void;
// The build folder is filled before the server starts on it. One server serves most tests here, so
// its look-up count carries over from one test to the next.
beforeAll(async () => {
  const root = tempDir();
  remove = root.remove;
  const dist = join(root.dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${META_POLICY}" /><title>app</title>`;
  writeFileSync(join(dist, "index.html"), page);
  // The compressed twin lets the gzip case below check that the policy header does not depend on
  // which copy is sent.
  writeFileSync(join(dist, "index.html.gz"), gzipSync(page));
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  server = await startTestServer({ distDir: dist, lookupLimit: { max: 2, windowMs: 60_000 } });
});
// The server stops first, so the folder is not removed while it may still be reading from it.
afterAll(async () => {
  await server.close();
  remove();
});

/** Sends a raw request over a real connection and answers the status line, the headers and the body. */
function rawRequest(target: string): Promise<{ status: number; headers: string; body: string }> {
  // "Connection: close" makes the server end the connection, so the close event marks the end of
  // the reply. If nothing came back, the status is NaN and matches no expected number. The head is
  // put in lower case so that header checks ignore case.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("close", () => {
      const [head = "", body = ""] = text.split("\r\n\r\n");
      resolve({ status: Number(head.split(" ")[1]), headers: head.toLowerCase(), body });
    });
    socket.on("error", reject);
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

describe("replies under /index.php/", () => {
  // The cases depend on their order and do not hold if run singly. "an answer" and "a bad value"
  // use up the limit, so a refused value counts as well; the get_version calls between them do
  // not. The cases after the 429 hit the same endpoint name yet expect 400, 404 or 414, so those
  // refusals must win over the limit. The PIN sent is not the card's, but a wrong PIN is still an
  // ordinary 200 answer.
  const pin = `card_number=${DEMO.cards.pin.number}&pin=${SECRET}&rand=1`;
  // In order: the look-up limit of 2 is used up by the first two limited look-ups, the third gets 429.
  const cases: [string, string, number, string][] = [
    ["an answer", "GET", 200, `${PREFIX}check_kesta_pin?${pin}`],
    ["a bad value", "GET", 400, `${PREFIX}check_kesta_pin?card_number=%zz&pin=${SECRET}`],
    ["a repeated name of the client's own", "GET", 400, `${PREFIX}get_version?os=android&${SECRET}=1&${SECRET}=2`],
    ["a bad escape under a name of the client's own", "GET", 400, `${PREFIX}get_version?os=android&${SECRET}=%zz`],
    ["a limited look-up over the limit", "GET", 429, `${PREFIX}check_kesta_pin?${pin}`],
    ["a bad escape in the path", "GET", 400, `${PREFIX}check_kesta_pin%zz?${pin}`],
    ["a bad escape outside the endpoints", "GET", 400, `/index.php/%zz/x?${pin}`],
    ["an unknown endpoint", "GET", 404, `${PREFIX}nowhere?${pin}`],
    ["a path outside the prefix", "GET", 404, `/index.php/check_kesta_pin?${pin}`],
    ["another method", "POST", 404, `${PREFIX}check_kesta_pin?${pin}`],
    ["a request line over the limit", "GET", 414, `${PREFIX}check_kesta_pin?${pin}&x=${"1".repeat(17_000)}`],
  ];

  it.each(cases)(
    "%s (%s) gets %i, not stored, not sniffed, the query not echoed",
    async (_case, method, status, url) => {
      const reply = await server.app.inject({ method: method as "GET" | "POST", url });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(reply.body).not.toContain(SECRET);
      // Looks beyond the PIN's digits: neither the parameter's name nor the path may come back, as
      // they would if a reply quoted the address.
      expect(reply.body).not.toMatch(/pin=|index\.php/);
    },
  );

  it("answers a server failure the same way", async () => {
    // Uses a server of its own, because dropping the settings table would break the shared one for
    // later tests.
    const failing = await startTestServer();
    await failing.store.query("DROP TABLE settings");
    const reply = await failing.app.inject({ url: `${PREFIX}get_version?os=android&pin=${SECRET}` });
    // Closed before the checks, so a failed expectation does not leave this server running.
    await failing.close();
    expect(reply.statusCode).toBe(500);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    // An exact match, so no database error text can slip into the reply.
    expect(reply.body).toBe("Server error.");
  });

  it("answers a request too big to parse the same way, over a real connection", async () => {
    // 64 KiB overflows the HTTP parser's header limit, so the request never reaches the router,
    // unlike the 17,000 characters above that end in 414. inject skips that parser, hence the real
    // socket.
    const reply = await rawRequest(`${PREFIX}check_kesta_pin?${pin}&x=${"1".repeat(64 * 1024)}`);
    expect(reply.status).toBe(431);
    expect(reply.headers).toContain("cache-control: no-store");
    expect(reply.headers).toContain("x-content-type-options: nosniff");
    expect(reply.body).not.toContain(SECRET);
  });

  // The test server speaks plain HTTP, where the header must stay absent; replies add it only when
  // served over HTTPS.
  it("sends no Strict-Transport-Security over plain HTTP", async () => {
    const reply = await server.app.inject({ url: `${PREFIX}get_version?os=android` });
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("the app's page", () => {
  const page = {
    "content-security-policy": `${META_POLICY}; frame-ancestors 'none'`,
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
  };

  it.each([
    ["/", "identity"],
    ["/index.html", "identity"],
    ["/", "gzip"],
  ])("%s (%s) carries the page's own policy with frame-ancestors, and may not be framed", async (url, encoding) => {
    const reply = await server.app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject(page);
    // The match above uses META_POLICY on both sides and would still pass if that policy lost the
    // office's address, so the address is spelled out here.
    expect(reply.headers["content-security-policy"]).toContain("connect-src 'self' https://office.example.com");
  });

  it("leaves the policy to the page for its scripts and pictures", async () => {
    const reply = await server.app.inject({ url: "/assets/main.js" });
    expect(reply.statusCode).toBe(200);
    // Framing rules belong to documents, so a script goes without them but keeps nosniff.
    expect(reply.headers["x-frame-options"]).toBeUndefined();
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("documentPolicy", () => {
  // The first policy ends in ";", which must be cut before the new directive is joined on, or the
  // result would hold ";;". The second shows that tag and attribute names match in any case.
  it.each([
    ["a page with the meta policy", `<meta http-equiv="Content-Security-Policy" content="default-src 'self';" />`],
    ["a page with it in other case", `<META HTTP-EQUIV="content-security-policy" CONTENT="default-src 'self'">`],
  ])("takes the policy of %s and adds frame-ancestors", (_case, html) => {
    expect(documentPolicy(html)).toBe("default-src 'self'; frame-ancestors 'none'");
  });

  it("gives a page without a policy the same-origin one", () => {
    // The empty first argument names no other office. The next line checks frame-ancestors by
    // itself, since this comparison would not notice if the shared function stopped adding it.
    expect(documentPolicy("<title>x</title>")).toBe(contentSecurityPolicy("", "header"));
    expect(documentPolicy("<title>x</title>")).toContain("frame-ancestors 'none'");
  });
});
