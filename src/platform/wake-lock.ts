/** Keeping the screen awake (Screen Wake Lock API), where the browser offers it. */

/** Keeps the screen awake until the returned function is called. */
export type KeepAwake = () => () => void;

type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockLike = { request(type: "screen"): Promise<WakeLockSentinelLike> };

function wakeLockApi(): WakeLockLike | undefined {
  try {
    return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  } catch {
    return undefined;
  }
}

/**
 * Holds a screen wake lock; the browser drops it when the page is hidden, so it is asked for again when the page
 * shows. Refusals (no user gesture, power saving) leave the screen as it is.
 */
export const keepScreenAwake: KeepAwake = () => {
  const api = wakeLockApi();
  if (!api) return () => {};
  let held: WakeLockSentinelLike | undefined;
  let done = false;
  const acquire = () => {
    api
      .request("screen")
      .then((sentinel) => {
        if (done) void sentinel.release().catch(() => {});
        else held = sentinel;
      })
      .catch(() => {});
  };
  const onVisibility = () => {
    if (!done && document.visibilityState === "visible") acquire();
  };
  acquire();
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    if (done) return;
    done = true;
    document.removeEventListener("visibilitychange", onVisibility);
    void held?.release().catch(() => {});
    held = undefined;
  };
};
