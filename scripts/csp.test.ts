/*
 * Pins down the policy text by splitting it back into directives and comparing their source lists,
 * so directives may change places but the sources within one may not. A last check covers the
 * address parsing that the policy builder relies on.
 */
import { describe, expect, it } from "vitest";
import { backOfficeOrigin, contentSecurityPolicy } from "./csp";

/**
 * Relies on the exact "; " and single-space joins of the builder: "img-src 'self' data:" becomes
 * the key img-src with ["'self'", "data:"]. A repeated name would keep only its last list.
 */
const directives = (policy: string) =>
  new Map(policy.split("; ").map((d) => [d.split(" ")[0]!, d.split(" ").slice(1)] as const));

describe("contentSecurityPolicy", () => {
  it.each([
    ["", ["'self'"]],
    ["   ", ["'self'"]],
    ["https://bo.example.net", ["'self'", "https://bo.example.net"]],
    // Only the origin: a path or query in the address never widens or breaks the policy.
    ["https://bo.example.net:8443/api/v1?x=1", ["'self'", "https://bo.example.net:8443"]],
    ["http://127.0.0.1:8080/", ["'self'", "http://127.0.0.1:8080"]],
  ])("back office %j: connections to %j only", (address, connect) => {
    expect(directives(contentSecurityPolicy(address)).get("connect-src")).toEqual(connect);
  });

  it("allows our own origin only for scripts, styles, fonts and pictures, and nothing inline or evaluated", () => {
    const policy = directives(contentSecurityPolicy("https://bo.example.net"));
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    for (const name of ["default-src", "style-src", "font-src"]) expect(policy.get(name), name).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    // The quote before unsafe-eval matters: without it the pattern would also match the permitted
    // 'wasm-unsafe-eval'.
    expect(contentSecurityPolicy("")).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
  });

  it("puts frame-ancestors in the header form only, where browsers read it", () => {
    expect(directives(contentSecurityPolicy("", "header")).get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives(contentSecurityPolicy("")).has("frame-ancestors")).toBe(false);
  });
});

describe("backOfficeOrigin", () => {
  it("refuses an address that is not a URL rather than building a broken policy", () => {
    // Without a scheme the URL constructor throws, which stops the policy from being built.
    expect(() => backOfficeOrigin("bo.example.net")).toThrow();
  });
});
