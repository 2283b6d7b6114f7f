/** Line icons of the settings entries, drawn in the current text colour. */
import type { ComponentChildren } from "preact";
import type { SettingsEntry } from "./settings-model";

function Icon(props: { children: ComponentChildren; class?: string }) {
  return (
    <svg
      class={props.class ?? "entry-icon"}
      viewBox="0 0 24 24"
      width="28"
      height="28"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

const shapes: Record<SettingsEntry, ComponentChildren> = {
  // A shop front.
  "merchant-number": (
    <>
      <path d="M3 9l1.5-5h15L21 9" />
      <path d="M3 9c0 1.4 1.1 2.5 2.5 2.5S8 10.4 8 9c0 1.4 1.1 2.5 2.5 2.5S13 10.4 13 9c0 1.4 1.1 2.5 2.5 2.5S18 10.4 18 9c0 1.4 1.1 2.5 1.5 2.5" />
      <path d="M5 11.5V20h14v-8.5" />
      <path d="M10 20v-5h4v5" />
    </>
  ),
  // A note with lines of text.
  "default-desc": (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </>
  ),
  // An envelope.
  "transaction-receipts": (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5l8.5 6.5 8.5-6.5" />
    </>
  ),
  // A phone turning on its side.
  screen_orientation: (
    <>
      <rect x="8" y="2.5" width="8" height="14" rx="1.5" />
      <path d="M11 14h2" />
      <path d="M4 13a8 8 0 0 0 7 8.5" />
      <path d="M9 19.5l2 2-2 2" />
    </>
  ),
  // A coin.
  "gratuity-recommendation": (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.8 9.2c-.5-.9-1.5-1.4-2.8-1.4-1.6 0-2.8.8-2.8 2.1 0 3 5.8 1.5 5.8 4.3 0 1.3-1.3 2.1-3 2.1-1.3 0-2.4-.5-2.9-1.5" />
      <path d="M12 6v1.8M12 16.2V18" />
    </>
  ),
  // Sliders.
  other_settings: (
    <>
      <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
      <circle cx="15" cy="6" r="2" />
      <circle cx="9" cy="12" r="2" />
      <circle cx="17" cy="18" r="2" />
    </>
  ),
};

/** The icon of a settings entry. */
export function EntryIcon(props: { entry: SettingsEntry }) {
  return <Icon>{shapes[props.entry]}</Icon>;
}

/** The settings title graphic: a gear. */
export function SettingsGraphic() {
  return (
    <Icon class="settings-graphic">
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2.5l1.3 2.6 2.8-.9.6 2.9 2.9.6-.9 2.8 2.6 1.3-2.6 1.3.9 2.8-2.9.6-.6 2.9-2.8-.9L12 21.5l-1.3-2.6-2.8.9-.6-2.9-2.9-.6.9-2.8L2.5 12l2.6-1.3-.9-2.8 2.9-.6.6-2.9 2.8.9z" />
    </Icon>
  );
}
