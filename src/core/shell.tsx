/** The frame every screen shares: header bar and menu, notices, dialogs, the spinner and Enter/Tab. */

import { type Signal, useSignal } from "@preact/signals";
import type { ComponentChildren, JSX } from "preact";
import { Logo, Notice } from "./parts";
import "./shell.css";
import type { Navigation, ScreenContext, ScreenName } from "./screen";

export { Dialog, Logo, Notice, type NoticeKind, Spinner } from "./parts";

/**
 * Runs the field's button handler on Enter (13) or Tab (9), keeping the key's own effect. A key held down counts as
 * one press: its repeats run nothing, so a held Enter sends one request, not a stream of them.
 */
export function enterOrTab(handler: () => void) {
  return (event: KeyboardEvent) => {
    if (event.repeat) return;
    if (event.key === "Enter" || event.key === "Tab" || event.keyCode === 13 || event.keyCode === 9) handler();
  };
}

const walletCaptions: Record<string, [string, string]> = {
  "no-connection": ["MY VANTRO CARDS", "ADD/REMOVE KESTAS"],
  "no-merchant": ["MY KESTAS", "ADD/REMOVE KESTAS"],
  post_transaction: ["MY KESTAS", "ADD/REMOVE KESTAS"],
};

/** The captions of the menu's third and fourth items on a screen. */
export function walletMenuCaptions(screen: ScreenName): [string, string] {
  return walletCaptions[screen] ?? ["MY VANTRO CARDS", "ADD/REMOVE VANTRO CARDS"];
}

/** The menu items in their order, with the screen each opens. */
export function menuItems(screen: ScreenName): Array<{ id: string; caption: string; to: ScreenName }> {
  const [third, fourth] = walletMenuCaptions(screen);
  return [
    { id: "nav-home", caption: "HOME", to: "index" },
    { id: "nav-post", caption: "POST A TRANSACTION", to: "post_transaction" },
    { id: "nav-my-kestas", caption: third, to: "my_kestas" },
    { id: "nav-add-remove-kestas", caption: fourth, to: "add_remove_kestas" },
    { id: "nav-settings", caption: "MERCHANT POS SETTINGS", to: "settings" },
  ];
}

/**
 * The header bar: a tap anywhere on it toggles the menu list. `onBack` is the back button's action, absent on
 * screens without one.
 */
export function Header(props: { screen: ScreenName; nav: Navigation; onBack?: () => void; menu?: Signal<boolean> }) {
  const own = useSignal(false);
  const menuShown = props.menu ?? own;
  return (
    <header class="header-wrap">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the bar toggles the menu; its menu button is the keyboard way */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div class="header-bar" id="header-bar" onClick={() => (menuShown.value = !menuShown.value)}>
        <button type="button" class="header-menu" aria-label="Menu" aria-expanded={menuShown.value}>
          <span class="menu-icon" aria-hidden="true" />
        </button>
        <Logo class="header-logo" />
        {props.onBack ? (
          <button
            type="button"
            id="header-back-btn"
            class="header-back"
            aria-label="Back"
            onClick={(event) => {
              event.stopPropagation();
              props.onBack?.();
            }}
          >
            <span class="back-icon" aria-hidden="true" />
          </button>
        ) : (
          <span class="header-spacer" />
        )}
      </div>
      {/* Under the open menu the screen is dimmed and a tap on it only closes the menu, so no control is left
          half covered and still tappable; the header bar's menu button is the keyboard way. */}
      <div class="nav-scrim" aria-hidden="true" hidden={!menuShown.value} onClick={() => (menuShown.value = false)} />
      <nav id="nav-list-items" class="nav-list" hidden={!menuShown.value}>
        <ul>
          {menuItems(props.screen).map((item) => (
            <li key={item.id}>
              <button type="button" id={item.id} onClick={() => props.nav.open(item.to)}>
                {item.caption}
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </header>
  );
}

/** The screen frame below the home screen: header, the generic failure notice, then the content. */
export function ScreenFrame(props: {
  ctx: ScreenContext;
  onBack?: () => void;
  header?: boolean;
  children: ComponentChildren;
}) {
  const failure = props.ctx.scope.failure.value;
  const menuShown = useSignal(false);
  return (
    <div class={`screen screen-${props.ctx.screen}`}>
      {props.header !== false && (
        <Header screen={props.ctx.screen} nav={props.ctx.nav} onBack={props.onBack} menu={menuShown} />
      )}
      {/* The content under the open menu takes no input: it is dimmed, and a tap there closes the menu. */}
      <main class="screen-body" inert={menuShown.value}>
        <Notice id="app-failure" kind="error" shown={failure !== null}>
          {failure}
        </Notice>
        {props.children}
      </main>
    </div>
  );
}

/** An on/off switch. */
export function Switch(props: {
  id: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  label: string;
}): JSX.Element {
  return (
    <label class="switch">
      <input
        type="checkbox"
        role="switch"
        id={props.id}
        checked={props.checked}
        aria-checked={props.checked}
        aria-label={props.label}
        onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
      />
      <span class="switch-track" aria-hidden="true" />
    </label>
  );
}
