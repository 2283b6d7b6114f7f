/**
 * The app's Content Security Policy: everything from our own origin, connections also to the back office. The build
 * puts it in a meta tag of index.html; a server in front of the app should send `contentSecurityPolicy(address,
 * "header")` as the Content-Security-Policy header, which can also carry what a meta tag cannot (frame-ancestors).
 */

/** Where the policy goes: a meta tag ignores frame-ancestors, so only the header form has it. */
export type PolicyForm = "meta" | "header";

/** The origin of the back office address, or null when requests go to the page's own origin. */
export function backOfficeOrigin(serviceBaseAddress: string): string | null {
  const address = serviceBaseAddress.trim();
  if (address === "") return null;
  return new URL(address).origin;
}

/** The policy text for a build whose back office is at `serviceBaseAddress` (empty: the page's own origin). */
export function contentSecurityPolicy(serviceBaseAddress: string, form: PolicyForm = "meta"): string {
  const backOffice = backOfficeOrigin(serviceBaseAddress);
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    // The QR reader compiles its WebAssembly module; no inline or evaluated script is allowed.
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["style-src", ["'self'"]],
    ["font-src", ["'self'"]],
    // Pictures are our own files; the QR code and the signature are drawn here as data: or blob: images.
    ["img-src", ["'self'", "data:", "blob:"]],
    // The camera preview plays a local stream.
    ["media-src", ["'self'", "blob:"]],
    ["connect-src", backOffice ? ["'self'", backOffice] : ["'self'"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  if (form === "header") directives.push(["frame-ancestors", ["'none'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
