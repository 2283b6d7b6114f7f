/** The back-office client: request addresses from the protocol table, and outcomes. */
import type { HttpGet } from "../platform/http";
import { encodeLegacy, encodeStandard } from "./encoding";
import { type Endpoint, endpointPath, endpoints, type Params } from "./protocol";

export type { Endpoint, Params };

/** What a request delivers: the reply text, or a failure. */
export type Outcome = { ok: true; text: string } | { ok: false };

/** The full request address for an endpoint, its values and the moment (ms since the epoch) it is built. */
export function requestAddress<E extends Endpoint>(
  base: string,
  endpoint: E,
  values: Params<E>,
  nowMs: number,
): string {
  const entry = endpoints[endpoint];
  const legacy: readonly string[] = entry.legacy;
  const pairs = entry.params.map((name) => {
    const value = (values as Record<string, string>)[name] ?? "";
    return `${name}=${legacy.includes(name) ? encodeLegacy(value) : encodeStandard(value)}`;
  });
  if (entry.rand) pairs.push(`rand=${Math.trunc(nowMs)}`);
  return `${base}${endpointPath}${endpoint}?${pairs.join("&")}`;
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
