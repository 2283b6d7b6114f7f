/** Protective headers on the back office's replies: the app's documents, the endpoints, and replies to bad requests. */
import type { Socket } from "node:net";
import type { FastifyReply } from "fastify";
import { contentSecurityPolicy } from "../scripts/csp";

/** Headers on every reply under /index.php/: none is stored by a cache or read as anything but what it declares. */
export const ENDPOINT_HEADERS: Readonly<Record<string, string>> = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

/** Sent on every reply over HTTPS: a browser that has seen it goes to this host over HTTPS only, for a year. */
export const STRICT_TRANSPORT_SECURITY = "max-age=31536000";

/** True for a request target under /index.php/ (the endpoints' tree, known or not). */
export function isEndpointTarget(url: string): boolean {
  return url.startsWith("/index.php/");
}

/**
 * The Content-Security-Policy header for the built page: the policy its meta tag carries (which names the back office
 * the build was made for), with `frame-ancestors 'none'` that only a header can carry. A page without one gets the
 * same-origin policy.
 */
export function documentPolicy(indexHtml: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml);
  if (!meta) return contentSecurityPolicy("", "header");
  const policy = meta[1]!.trim().replace(/;\s*$/, "");
  return /(^|;)\s*frame-ancestors\s/.test(policy) ? policy : `${policy}; frame-ancestors 'none'`;
}

/** Headers of an HTML document of the app: its policy, never framed, and no address leaked to the sites it links. */
export function documentHeaders(policy: string): Record<string, string> {
  return {
    "content-security-policy": policy,
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
  };
}

/**
 * Answers a request the router refused (a bad escape in the path) in plain text, with the endpoint headers and
 * without echoing the address: the framework's own reply quotes it whole, query and PIN included.
 */
export function refuseBadAddress(reply: FastifyReply, https: boolean): void {
  reply.headers(ENDPOINT_HEADERS);
  if (https) reply.header("strict-transport-security", STRICT_TRANSPORT_SECURITY);
  reply.code(400).type("text/plain; charset=utf-8").send("Bad request.");
}

/**
 * Answers a request that could not even be parsed (a header block over the limit, a malformed request line) and closes
 * the connection. Its target is not known, so it gets the endpoint headers whatever it was.
 */
export function refuseUnparsableRequest(error: Error & { code?: string }, socket: Socket, https: boolean): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large"]
        : [400, "Bad Request"];
  const body = `${reason}.`;
  const headers = [
    `HTTP/1.1 ${status} ${reason}`,
    "Content-Type: text/plain; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(ENDPOINT_HEADERS).map(([name, value]) => `${name}: ${value}`),
    ...(https ? [`strict-transport-security: ${STRICT_TRANSPORT_SECURITY}`] : []),
    "Connection: close",
  ];
  if (socket.writable) socket.write(`${headers.join("\r\n")}\r\n\r\n${body}`);
  socket.destroy(error);
}
