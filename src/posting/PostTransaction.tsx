/** The post_transaction screen (a frame until it is built). */
import { defineScreen } from "../core/screen";
import { ScreenFrame } from "../core/shell";

/** The `post_transaction` screen. */
export const screen = defineScreen({
  createModel: (ctx) => ({ ctx }),
  View: ({ ctx }) => (
    <ScreenFrame ctx={ctx} onBack={() => ctx.nav.open("index")}>
      <h1 class="screen-title">Post a Transaction</h1>
    </ScreenFrame>
  ),
});
