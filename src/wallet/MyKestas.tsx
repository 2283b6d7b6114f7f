/** The my_kestas screen (a frame until it is built). */
import { defineScreen } from "../core/screen";
import { ScreenFrame } from "../core/shell";

/** The `my_kestas` screen. */
export const screen = defineScreen({
  createModel: (ctx) => ({ ctx }),
  View: ({ ctx }) => (
    <ScreenFrame ctx={ctx} onBack={() => ctx.nav.back()}>
      <h1 class="screen-title">My Vantro Cards</h1>
    </ScreenFrame>
  ),
});
