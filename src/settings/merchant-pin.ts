/** The merchant PIN check that registration and the other-settings lock share. */
import { yesOrNotice } from "../core/answer";
import type { Notices } from "../core/notices";
import type { ScreenContext } from "../core/screen";
import { storeKeys } from "../core/store-keys";

/**
 * Asks whether a merchant number and PIN match (the stored receipt address goes along, for the back office to
 * record). Gives the merchant's account name; on a failure or a mismatch shows that notice alone and gives undefined.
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
  return yesOrNotice(outcome, notices, { failure: "err-msg-no-connection", no: "err-msg-mismatch" });
}
