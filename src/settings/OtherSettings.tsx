/** The other_settings screen (a frame until it is built). */
import { defineScreen } from "../core/screen";
import { ScreenFrame } from "../core/shell";

/** The `other_settings` screen. */
export const screen = defineScreen({
  createModel: (ctx) => ({ ctx }),
  View: ({ ctx }) => (
    <ScreenFrame ctx={ctx} onBack={() => ctx.nav.back()}>
      <h1 class="screen-title">Other Settings</h1>
    </ScreenFrame>
  ),
});
