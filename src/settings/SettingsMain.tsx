/** The settings_main screen: the settings menu as a screen of its own, without header or notices. */
import { defineScreen, type ScreenContext } from "../core/screen";
import { Logo } from "../core/shell";
import { SettingsGraphic } from "./icons";
import "./settings.css";

function SettingsMainView(props: { ctx: ScreenContext }) {
  const { nav } = props.ctx;
  return (
    <div class="screen screen-settings_main">
      <div class="home-top">
        <Logo id="logo" class="logo logo-home" />
      </div>
      <main class="screen-body">
        <div class="settings-title-graphic">
          <SettingsGraphic />
          <h1>Settings</h1>
        </div>
        <div class="stack">
          <button
            type="button"
            id="merchant-pos-settings-btn"
            class="btn btn-primary"
            onClick={() => nav.open("settings")}
          >
            Merchant POS Settings
          </button>
          <button type="button" id="add-remove-kestas-btn" class="btn" onClick={() => nav.open("add_remove_kestas")}>
            Add/Remove VANTRO Card(s)
          </button>
          <button type="button" id="settings-main-home-btn" class="btn btn-secondary" onClick={() => nav.open("index")}>
            Home
          </button>
        </div>
      </main>
    </div>
  );
}

/** The `settings_main` screen. */
export const screen = defineScreen({
  createModel: () => null,
  View: SettingsMainView,
});
