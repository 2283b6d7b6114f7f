/** GET requests to the back office. */

/** The outcome of one GET: the status and body text, or a failure to complete. */
export type HttpResult = { ok: true; status: number; body: string } | { ok: false };

/** Sends one GET and resolves once it completes or fails; never rejects. */
export type HttpGet = (address: string) => Promise<HttpResult>;

let latestRoundTrip: number | undefined;

/**
 * How long the latest GET that completed took, in ms, from the request leaving until its last byte was in, as the
 * network saw it (a main thread busy with other work does not count); undefined before the first.
 */
export const latestRoundTripMs = (): number | undefined => latestRoundTrip;

/** GET through fetch: no headers of our own, no credentials, never from a cache, no time limit. */
export const browserGet: HttpGet = async (address) => {
  try {
    const started = performance.now();
    const response = await fetch(address, {
      method: "GET",
      cache: "no-store",
      credentials: "omit",
      redirect: "follow",
    });
    const body = await response.text();
    latestRoundTrip = roundTripOf(address, started);
    return { ok: true, status: response.status, body };
  } catch {
    return { ok: false };
  }
};

/** The network's own timing of the GET to `address` sent at `started`; without it, the time until now. */
export function roundTripOf(address: string, started: number): number {
  const now = performance.now();
  try {
    const entries = performance.getEntriesByName(new URL(address, location.href).href, "resource");
    const entry = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
    if (entry && entry.startTime >= started && entry.responseEnd >= entry.startTime) {
      return entry.responseEnd - entry.startTime;
    }
  } catch {
    // No resource timing here: the time until now stands in.
  }
  return now - started;
}
