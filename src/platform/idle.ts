/** Work for the moments the page has nothing else to do. */

/**
 * Runs `work` once the page is idle, at the latest after `timeoutMs` (where the browser has no idle callbacks, after
 * a short pause); the returned function cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 200);
  return () => window.clearTimeout(handle);
}
