/**
 * The service worker: the app starts from its own cache, with or without a network, and a new build takes over at
 * the next start. The browser looks for a new build at every start and installs it beside the running one; it takes
 * over as soon as it is installed if the merchant has not touched the app yet in this start, else at the next start,
 * so a sale is never cut off by a reload. A build the back office no longer accepts looks for its successor at once
 * and hands over to it as soon as it is installed: it blocks its own use anyway, so nothing is lost.
 *
 * This code, the worker's registration with it, loads once the first frame is on screen: nothing in that frame
 * depends on it, and before it there is nothing of the app to touch.
 */
import { Workbox } from "workbox-window";
import { firstPaint } from "./first-paint";

type Updates = {
  /** The registration, once the page has loaded; null where there is no service worker. */
  workbox: Promise<Workbox | null> | null;
  /** Whether the merchant has touched the app since this start (watched from the start, before this code came). */
  touched: () => boolean;
  /** The back office marked this build deprecated. */
  outdated: boolean;
  /** A new build was told to take over; the page reloads when it does. */
  handingOver: boolean;
};

const updates: Updates = { workbox: null, touched: () => false, outdated: false, handingOver: false };

/** Registers the service worker once the page has loaded (never in the development server). */
export function startServiceWorker(touched: () => boolean): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || updates.workbox) return;
  updates.touched = touched;
  updates.workbox = register().catch((error: unknown) => {
    console.error("service worker not registered", error);
    return null;
  });
}

/** Resolves once the page has loaded and its first frame is on screen: both come before the worker's code. */
function pageLoaded(): Promise<void> {
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
  return Promise.all([loaded, firstPaint()]).then(() => undefined);
}

async function register(): Promise<Workbox> {
  await pageLoaded();
  // The worker script is never taken from the HTTP cache, so a new build is seen at the first start after it ships.
  const workbox = new Workbox("/sw.js", { scope: "/", updateViaCache: "none" });
  workbox.addEventListener("waiting", () => {
    if (updates.outdated || !updates.touched()) handOver(workbox);
  });
  workbox.addEventListener("controlling", (event) => {
    // Only a build that replaced a running one reloads the page; the first installation just takes control.
    if (event.isUpdate && updates.handingOver) window.location.reload();
  });
  await workbox.register();
  return workbox;
}

function handOver(workbox: Workbox): void {
  updates.handingOver = true;
  workbox.messageSkipWaiting();
}

/**
 * The back office no longer accepts this build: look for a newer one now and switch to it as soon as it is
 * installed, instead of running on from the cache. Does nothing where there is no service worker.
 */
export function replaceOutdatedBuild(): void {
  if (updates.outdated) return;
  updates.outdated = true;
  void updates.workbox
    ?.then(async (workbox) => {
      if (!workbox) return;
      const registration = await navigator.serviceWorker.getRegistration("/");
      if (registration?.waiting) handOver(workbox);
      else await workbox.update();
    })
    .catch((error: unknown) => console.error("no newer build found", error));
}
