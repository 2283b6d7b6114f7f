/** The keystroke's yardstick: a bare Preact page with the two text fields, each held in a signal. */
import { signal } from "@preact/signals";
import { render } from "preact";

const amount = signal("");
const description = signal("");

render(
  <>
    <input
      id="post-amount-field"
      inputMode="decimal"
      value={amount}
      onInput={(e) => {
        amount.value = e.currentTarget.value;
      }}
    />
    <input
      id="post-desc-field"
      value={description}
      onInput={(e) => {
        description.value = e.currentTarget.value;
      }}
    />
  </>,
  document.getElementById("app")!,
);
