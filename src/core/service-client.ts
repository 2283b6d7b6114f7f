/** The back-office client: the endpoint table, request addresses and outcomes. */
import type { HttpGet } from "../platform/http";
import { encodeLegacy, encodeStandard } from "./encoding";

/** Each endpoint's parameters in the order they are sent, and whether `rand` follows them. */
export const endpoints = {
  get_version: { params: ["os"], rand: true },
  get_broker_info: { params: ["merchant_num"], rand: true },
  test_connection: { params: ["merchant_num"], rand: true },
  check_merchant_pin: { params: ["merchant_number", "pin", "seller_email"], rand: true },
  upd_user_email: { params: ["merchantNumber", "sellerEmail"], rand: true },
  send_email_verification: { params: ["email"], rand: false },
  check_kesta: { params: ["card_number"], rand: true },
  check_kesta_pin: { params: ["card_number", "pin"], rand: true },
  get_buyer_name_card: { params: ["buyer_card", "merchant_num"], rand: true },
  authorize_pay_barter: {
    params: ["merchant_number", "internal_comment", "amount", "desc", "sig", "card_number", "seller_email"],
    rand: false,
  },
  get_balance_vantro: { params: ["card_number"], rand: true },
} as const;

/** An endpoint name. */
export type Endpoint = keyof typeof endpoints;

/** The parameter values of one endpoint, by name. */
export type Params<E extends Endpoint> = { [K in (typeof endpoints)[E]["params"][number]]: string };

/** What a request delivers: the reply text, or a failure. */
export type Outcome = { ok: true; text: string } | { ok: false };

/** Parameters whose value goes in the legacy escape form. */
const legacyParams: ReadonlySet<string> = new Set(["desc"]);

/** The full request address for an endpoint, its values and the moment (ms since the epoch) it is built. */
export function requestAddress<E extends Endpoint>(
  base: string,
  endpoint: E,
  values: Params<E>,
  nowMs: number,
): string {
  const spec = endpoints[endpoint];
  const pairs = spec.params.map((name) => {
    const value = (values as Record<string, string>)[name] ?? "";
    return `${name}=${legacyParams.has(name) ? encodeLegacy(value) : encodeStandard(value)}`;
  });
  if (spec.rand) pairs.push(`rand=${Math.trunc(nowMs)}`);
  return `${base}/index.php/transactions_vantro/${endpoint}?${pairs.join("&")}`;
}

/** Sends back-office requests; each call delivers exactly one outcome. */
export interface ServiceClient {
  send<E extends Endpoint>(endpoint: E, values: Params<E>): Promise<Outcome>;
}

/** The client over an HTTP GET: 200 to 299 delivers the body, anything else a failure. No retries, no time limit. */
export function createServiceClient(base: string, get: HttpGet, now: () => number = Date.now): ServiceClient {
  return {
    async send(endpoint, values) {
      const result = await get(requestAddress(base, endpoint, values, now()));
      if (result.ok && result.status >= 200 && result.status <= 299) return { ok: true, text: result.body };
      return { ok: false };
    },
  };
}

/** Parses a reply that should be a JSON object; anything else gives undefined. */
export function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const lineBreak = /[\n\r\u2028\u2029]/;

/**
 * Whether a reply reads as a page rather than a one-line answer: its text, surrounding blanks and line breaks
 * ignored, holds markup ("<") or a line break. A captive portal, a proxy's error page or a server's printed error
 * comes back with a 200 status and reads like this; no one-line answer of the back office does.
 */
export function readsAsPage(text: string): boolean {
  const t = text.trim();
  return t.includes("<") || lineBreak.test(t);
}
