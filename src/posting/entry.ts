/** The entry check before posting: a registered merchant and a back office that answers. */
import type { Signal } from "@preact/signals";
import type { ScreenContext } from "../core/screen";
import { storeKeys } from "../core/store-keys";

async function check(ctx: ScreenContext, spinner: Signal<boolean>): Promise<void> {
  if (!ctx.store.isSet(storeKeys.merchantNumber)) {
    // The spinner goes away with the screen.
    ctx.nav.open("no-merchant");
    return;
  }
  const outcome = await ctx.send("test_connection", { merchant_num: ctx.store.text(storeKeys.merchantNumber) });
  spinner.value = false;
  ctx.nav.open(outcome.ok ? "post_transaction" : "no-connection");
}

/** "Post a Transaction": the spinner first, the check 1 ms later once it is up. */
export function initPosting(ctx: ScreenContext, spinner: Signal<boolean>): void {
  spinner.value = true;
  ctx.scope.after(1, () => check(ctx, spinner));
}

/** "Try Again" on the no-connection screen: the same check without the deferral. */
export function initPosting2(ctx: ScreenContext, spinner: Signal<boolean>): void {
  spinner.value = true;
  void ctx.scope.guard(check)(ctx, spinner);
}
