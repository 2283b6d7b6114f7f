/** The per-address limit on look-ups that answer for a card or merchant number. */
import { isIP } from "node:net";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, onRequestHookHandler } from "fastify";

/**
 * Endpoints that tell something about a card or merchant number (a name, a balance and CVV, whether it has a PIN,
 * whether a PIN is right). One count per client address covers them all, so a sweep cannot spread over them.
 */
export const LIMITED_ENDPOINTS: ReadonlySet<string> = new Set([
  "get_buyer_name_card",
  "get_balance_vantro",
  "check_kesta",
  "check_kesta_pin",
  "check_merchant_pin",
]);

/** How many limited look-ups one client address may make in one window. */
export interface LookupLimit {
  max: number;
  windowMs: number;
}

/**
 * 300 a minute: a sale takes two or three look-ups, so several busy shops behind one carrier address fit, while a
 * sweep of the ten million card numbers from one address takes 23 days.
 */
export const DEFAULT_LOOKUP_LIMIT: LookupLimit = { max: 300, windowMs: 60_000 };

/** Addresses counted at once; the least recently seen is forgotten beyond that. */
const ADDRESSES_KEPT = 100_000;

/** An error the error handler answers with 429 and "Too many requests." (Retry-After is already set). */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * Registers the limiter and answers the hook that counts a request against its client address (`request.ip`: the
 * peer, or what a trusted proxy says) and refuses it with 429 and Retry-After once the address is over the limit.
 * The count lives in this process: with several processes each keeps its own.
 */
export async function lookupLimiter(app: FastifyInstance, limit: LookupLimit): Promise<onRequestHookHandler> {
  await app.register(rateLimit, {
    global: false,
    cache: ADDRESSES_KEPT,
    errorResponseBuilder: () => new TooManyRequests("Too many requests."),
  });
  return app.rateLimit({ max: limit.max, timeWindow: limit.windowMs });
}

/**
 * Reads the trusted-proxy setting: a comma-separated list of the proxies' addresses, CIDR ranges and the names
 * loopback, linklocal and uniquelocal. Only a request from one of them has its forwarded client address believed;
 * trusting any peer would let every client name its own address, so that is refused. Empty: no proxy is trusted.
 */
export function parseTrustProxy(text: string | undefined): string | undefined {
  const value = text?.trim() ?? "";
  if (value === "") return undefined;
  const parts = value.split(",").map((part) => part.trim());
  for (const part of parts) {
    const [address, bits, extra] = part.split("/");
    const family = isIP(address ?? "");
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    const named = ["loopback", "linklocal", "uniquelocal"].includes(part);
    if (!named && !(family !== 0 && range && extra === undefined)) {
      throw new Error(
        "TRUST_PROXY must list the proxies' addresses or ranges (like 10.0.0.1, 10.0.0.0/8 or loopback), " +
          `not ${JSON.stringify(part)}.`,
      );
    }
  }
  return parts.join(",");
}

/** Reads a whole number setting; empty gives `fallback`. */
export function parseCount(name: string, text: string | undefined, fallback: number): number {
  const value = text?.trim() ?? "";
  if (value === "") return fallback;
  if (!/^\d{1,9}$/.test(value)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}.`);
  return Number(value);
}
