/** Screen orientation: read, lock and unlock. Browsers that cannot lock simply stay as they are. */

/** The two orientations the merchant can lock to. */
export type Orientation = "portrait" | "landscape";

/** Reading and locking the screen orientation. */
export interface OrientationControl {
  current(): Orientation;
  lock(to: Orientation): void;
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
    if (type) return type.startsWith("landscape") ? "landscape" : "portrait";
    return window.innerWidth > window.innerHeight ? "landscape" : "portrait";
  },
  lock(to) {
    try {
      // Landscape locks to the primary landscape side.
      orientationApi()
        ?.lock?.(to === "landscape" ? "landscape-primary" : "portrait")
        .catch(() => {});
    } catch {
      // not supported here
    }
  },
  unlock() {
    try {
      orientationApi()?.unlock();
    } catch {
      // not supported here
    }
  },
};
