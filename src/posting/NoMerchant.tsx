/** The no-merchant screen: posting needs a registered merchant number first. */
import { defineScreen } from "../core/screen";
import { Notice, ScreenFrame } from "../core/shell";

/** The `no-merchant` screen. */
export const screen = defineScreen({
  createModel: (ctx) => ({ ctx }),
  View: ({ ctx }) => (
    <ScreenFrame ctx={ctx}>
      <Notice id="err-msg-no-merchant" kind="error" shown>
        Merchant Number Missing or Invalid
      </Notice>
      <div class="stack">
        <button
          type="button"
          id="no-merchant-settings-btn"
          class="btn btn-primary"
          onClick={() => ctx.nav.open("settings")}
        >
          Merchant POS Settings
        </button>
        <button type="button" id="no-merchant-home-btn" class="btn" onClick={() => ctx.nav.open("index")}>
          Home
        </button>
      </div>
    </ScreenFrame>
  ),
});
