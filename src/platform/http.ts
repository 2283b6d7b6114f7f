/** GET requests to the back office. */

/** The outcome of one GET: the status and body text, or a failure to complete. */
export type HttpResult = { ok: true; status: number; body: string } | { ok: false };

/** Sends one GET and resolves once it completes or fails; never rejects. */
export type HttpGet = (address: string) => Promise<HttpResult>;

/** GET through fetch: no headers of our own, no credentials, never from a cache, no time limit. */
export const browserGet: HttpGet = async (address) => {
  try {
    const response = await fetch(address, {
      method: "GET",
      cache: "no-store",
      credentials: "omit",
      redirect: "follow",
    });
    const body = await response.text();
    return { ok: true, status: response.status, body };
  } catch {
    return { ok: false };
  }
};
