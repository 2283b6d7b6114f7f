/** The load benchmark's yardstick: the least a Preact page can do, one button with a handler. */
import { render } from "preact";

render(
  <button type="button" id="initialize-posting-btn" onClick={() => {}}>
    Post a Transaction
  </button>,
  document.getElementById("app")!,
);
