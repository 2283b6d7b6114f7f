/** The start-up handler, run by every screen once it has finished loading. */
import type { Orientation } from "../platform/orientation";
import type { ScreenContext } from "./screen";
import { storeKeys } from "./store-keys";

/** Fetches the broker details when a merchant is registered; a reply that is not empty replaces the stored one. */
export async function refreshBrokerInfo(ctx: ScreenContext): Promise<void> {
  if (!ctx.store.present(storeKeys.merchantNumber)) return;
  const outcome = await ctx.send("get_broker_info", { merchant_num: ctx.store.text(storeKeys.merchantNumber) });
  if (outcome.ok && outcome.text !== "") ctx.store.set(storeKeys.brokerInfo, outcome.text);
}

/** Locks the screen to the stored orientation when the lock is on. */
export function applyOrientationLock(ctx: ScreenContext): void {
  if (!ctx.store.on(storeKeys.orientationLocked)) return;
  const to: Orientation = ctx.store.equals(storeKeys.orientation, "landscape") ? "landscape" : "portrait";
  ctx.platform.orientation.lock(to);
}

/**
 * Broker details, then the terms gate (home screen only), then the orientation lock once the terms are accepted.
 */
export function runStartup(ctx: ScreenContext, termsGate?: (accepted: boolean) => void): void {
  ctx.scope.guard(refreshBrokerInfo)(ctx);
  const accepted = ctx.store.present(storeKeys.termsAccepted);
  termsGate?.(accepted);
  if (accepted) applyOrientationLock(ctx);
}
