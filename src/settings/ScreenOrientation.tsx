/** The screen_orientation screen: the lock to portrait or landscape. */
import { defineScreen, type ScreenContext } from "../core/screen";
import { ScreenFrame, Switch } from "../core/shell";
import { createOrientationModel, type OrientationModel } from "./other-settings";
import "./settings.css";

function ScreenOrientationView(props: { model: OrientationModel; ctx: ScreenContext }) {
  const m = props.model;
  return (
    <ScreenFrame ctx={props.ctx} onBack={m.back}>
      <h1 class="screen-title">Screen Orientation</h1>
      <section class="card panel settings-section">
        <p>Rotate your device to the desired orientation and use the switch below to lock to portrait or landscape.</p>
        <div class="switch-row switch-row-centered">
          <span>UNLOCKED</span>
          <Switch id="lock-function" checked={m.locked.value} onChange={m.toggleLock} label="Orientation lock" />
          <span>LOCKED</span>
        </div>
      </section>
    </ScreenFrame>
  );
}

/** The `screen_orientation` screen. */
export const screen = defineScreen({
  createModel: createOrientationModel,
  View: ScreenOrientationView,
});
