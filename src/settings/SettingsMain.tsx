/** The settings_main screen (a frame until it is built). */
import { defineScreen } from "../core/screen";
import { ScreenFrame } from "../core/shell";

/** The `settings_main` screen. */
export const screen = defineScreen({
  createModel: (ctx) => ({ ctx }),
  View: ({ ctx }) => (
    <ScreenFrame ctx={ctx} onBack={undefined}>
      <h1 class="screen-title">Merchant POS Settings</h1>
    </ScreenFrame>
  ),
});
