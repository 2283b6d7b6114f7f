/** The merchant PIN check that registration and the other-settings lock share. */
import { yesOrNotice } from "../core/answer";
import type { Notices } from "../core/notices";
import { readsAsPage } from "../core/reply-text";
import type { ScreenContext } from "../core/screen";
import type { Outcome } from "../core/service-client";
import { storeKeys } from "../core/store-keys";

/**
 * Asks whether a merchant number and PIN match (the stored receipt address goes along, for the back office to
 * record). Gives the merchant's account name; on a failure or a mismatch shows that notice alone and gives undefined.
 * A reply that reads as a page counts as a failure.
 */
export async function checkMerchantPin<N extends string>(
  ctx: ScreenContext,
  merchantNumber: string,
  pin: string,
  notices: Notices<N | "err-msg-no-connection" | "err-msg-mismatch">,
): Promise<string | undefined> {
  const outcome = await ctx.send("check_merchant_pin", {
    merchant_number: merchantNumber,
    pin,
    seller_email: ctx.store.text(storeKeys.sellerEmail),
  });
  // A page (a portal's, a proxy's, a server's printed error) is no account name: it counts as no connection, so it
  // is never stored as the merchant's name nor unlocks a setting.
  const read: Outcome = outcome.ok && readsAsPage(outcome.text) ? { ok: false } : outcome;
  return yesOrNotice(read, notices, { failure: "err-msg-no-connection", no: "err-msg-mismatch" });
}
