/** Asks the browser to keep this origin's storage under pressure, so the store is not evicted. */
export function persistStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {
    // not offered here
  }
}
