/** The no-connection screen: the back office did not answer the entry check. */
import { signal } from "@preact/signals";
import { connectionWarning } from "../core/notices";
import { defineScreen } from "../core/screen";
import { Notice, ScreenFrame, Spinner } from "../core/shell";
import { initPosting2 } from "./entry";

/** The `no-connection` screen. */
export const screen = defineScreen({
  createModel: (ctx) => {
    const spinner = signal(false);
    return { spinner, initPosting2: ctx.scope.guard(() => initPosting2(ctx, spinner)) };
  },
  View: ({ model, ctx }) => (
    <ScreenFrame ctx={ctx}>
      <Notice id="err-msg-no-connection" kind="warning" shown>
        {connectionWarning}
      </Notice>
      <div class="stack">
        <button
          type="button"
          id="initialize-posting-btn-no-connection"
          class="btn btn-primary"
          onClick={model.initPosting2}
        >
          Try Again
        </button>
        <button type="button" id="no-connection-home-btn" class="btn" onClick={() => ctx.nav.open("index")}>
          Home
        </button>
      </div>
      <Spinner open={model.spinner.value} note />
    </ScreenFrame>
  ),
});
