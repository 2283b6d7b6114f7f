/** Screen orientation: read, lock and unlock. Browsers that cannot lock simply stay as they are. */

/** The two orientations the merchant can lock to; each allows both directions of that orientation. */
export type Orientation = "portrait" | "landscape";

/** Reading and locking the screen orientation. */
export interface OrientationControl {
  /** The display's current orientation type as the browser names it ("portrait-primary", "landscape-secondary", ...). */
  current(): string;
  /** Asks for the lock without waiting; a refusal is silent. */
  lock(to: Orientation): void;
  /** Releases the lock; silent where there is nothing to release. */
  unlock(): void;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

function orientationApi(): LockableOrientation | undefined {
  try {
    return screen.orientation as LockableOrientation | undefined;
  } catch {
    return undefined;
  }
}

/** The browser's screen.orientation; a refused lock is ignored (desktop browsers, pages not installed). */
export const browserOrientation: OrientationControl = {
  current() {
    const type = orientationApi()?.type;
    if (type) return type;
    // No orientation API: judge by the window's shape.
    return window.innerWidth > window.innerHeight ? "landscape-primary" : "portrait-primary";
  },
  lock(to) {
    try {
      const pending = orientationApi()?.lock?.(to);
      pending?.catch(() => {});
    } catch {
      // not supported here
    }
  },
  unlock() {
    try {
      orientationApi()?.unlock?.();
    } catch {
      // not supported here
    }
  },
};
