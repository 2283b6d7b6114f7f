/** The settings screen (a frame until it is built). */
import { defineScreen } from "../core/screen";
import { ScreenFrame } from "../core/shell";

/** The `settings` screen. */
export const screen = defineScreen({
  createModel: (ctx) => ({ ctx }),
  View: ({ ctx }) => (
    <ScreenFrame ctx={ctx} onBack={() => ctx.nav.open("settings_main")}>
      <h1 class="screen-title">Merchant POS Settings</h1>
    </ScreenFrame>
  ),
});
