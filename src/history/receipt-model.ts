/** The receipt dialog's state and its three ways out of the app: PRINT, SHARE and E-MAIL. */
import { signal } from "@preact/signals";
import type { ScreenContext } from "../core/screen";
import { receiptMailto, receiptText, receiptTitle } from "./receipt";
import type { SaleRecord } from "./sale-record";

/** Creates the receipt dialog of one screen; it opens over the screen and leaves it as it was when closed. */
export function createReceipt(ctx: ScreenContext) {
  const { share } = ctx.platform;
  const shown = signal<SaleRecord | null>(null);
  const withShown = (run: (r: SaleRecord) => unknown) =>
    ctx.scope.guard(async () => {
      const r = shown.value;
      if (r) await run(r);
    });
  return {
    shown,
    /** Whether SHARE is offered: only where the browser has a share sheet. */
    canShare: share.canShareText(),
    open: (record: SaleRecord) => {
      shown.value = record;
    },
    close: () => {
      shown.value = null;
    },
    print: withShown(() => share.print()),
    share: withShown((r) => share.shareText(receiptTitle(r), receiptText(r))),
    email: withShown((r) => ctx.platform.openOutside(receiptMailto(r))),
  };
}

/** A screen's receipt dialog. */
export type ReceiptModel = ReturnType<typeof createReceipt>;
