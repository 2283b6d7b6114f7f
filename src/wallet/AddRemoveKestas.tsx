/** The add_remove_kestas screen: the menu, the add panel with its two back-office steps, and the remove panel. */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { connectionWarning } from "../core/notices";
import { defineScreen, type ScreenContext } from "../core/screen";
import { enterOrTab, Notice, ScreenFrame } from "../core/shell";
import { type AddKesta, memberPortalHost, memberPortalPinPage } from "./add-kesta";
import { type AddRemoveKestasModel, createAddRemoveKestas } from "./add-remove-kestas";
import type { RemoveKestas } from "./remove-kestas";
import { BackArrow } from "./wallet-icons";
import "./wallet.css";

const inputText = (event: Event) => (event.currentTarget as HTMLInputElement).value;

function AddPanel(props: { add: AddKesta; shown: boolean; reload: () => void; openViewer: () => void }) {
  const a = props.add;
  const step = a.step.value;
  const pinField = useRef<HTMLInputElement>(null);
  const focusPin = a.focusPin.value;
  useEffect(() => {
    if (focusPin > 0) pinField.current?.focus();
  }, [focusPin]);
  return (
    <section id="add_kesta" class="card panel wallet-panel" hidden={!props.shown} aria-labelledby="add-kesta-title">
      <h1 id="add-kesta-title" class="screen-title">
        Add Vantro Cards
      </h1>
      <p class="wallet-hint">
        {step === "card"
          ? "Enter the card # to keep on this device."
          : step === "pin"
            ? `Card # ${a.cardNumberTemp.value}: enter its PIN #.`
            : `Card # ${a.cardNumberTemp.value} is on this device.`}
      </p>
      <input
        id="card-number"
        class="wallet-field"
        type="text"
        inputMode="numeric"
        placeholder="000-0000"
        autocomplete="off"
        aria-label="Card #"
        hidden={step !== "card"}
        value={a.cardNumber.value}
        onInput={(event) => (a.cardNumber.value = inputText(event))}
        onKeyDown={enterOrTab(a.checkKestaCallback)}
      />
      <input type="hidden" id="card-number-temp" value={a.cardNumberTemp.value} />
      <div id="pin" class="pin-row" hidden={step === "card"}>
        <label for="kesta-pin">PIN #</label>
        <input
          id="kesta-pin"
          ref={pinField}
          class="wallet-field"
          type="password"
          inputMode="numeric"
          autocomplete="off"
          value={a.kestaPin.value}
          onInput={(event) => (a.kestaPin.value = inputText(event))}
          onKeyDown={enterOrTab(a.checkKestaPinCallback)}
        />
      </div>
      <Notice id="err-msg-no-connection" kind="warning" shown={a.notices.isShown("err-msg-no-connection")}>
        {connectionWarning}
      </Notice>
      <Notice id="err-msg-no-pin" kind="error" shown={a.notices.isShown("err-msg-no-pin")}>
        No PIN # has been set for this card # - please login to{" "}
        <a
          id="member-portal-link"
          href={memberPortalPinPage}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            a.openMemberPortal();
          }}
        >
          {memberPortalHost}
        </a>{" "}
        and set your PIN # or contact your barter coach for assistance.
      </Notice>
      <Notice id="err-msg-mismatch" kind="error" shown={a.notices.isShown("err-msg-mismatch")}>
        Sorry there is a mismatch between card # and PIN #.
      </Notice>
      <Notice id="err-msg-unreadable" kind="error" shown={a.notices.isShown("err-msg-unreadable")}>
        The server's reply for this card could not be read, so the card was not added. Please try again.
      </Notice>
      <Notice id="confirmed" kind="success" shown={a.notices.isShown("confirmed")}>
        Card # and PIN # confirmed!
      </Notice>
      <button
        type="button"
        id="check-kesta"
        class={`btn btn-primary ${a.checking.value ? "btn-busy" : ""}`}
        aria-busy={a.checking.value}
        hidden={step !== "card"}
        onClick={a.checkKestaCallback}
      >
        OK
      </button>
      <button
        type="button"
        id="check-kesta-pin"
        class={`btn btn-primary ${a.checkingPin.value ? "btn-busy" : ""}`}
        aria-busy={a.checkingPin.value}
        hidden={step !== "pin"}
        onClick={a.checkKestaPinCallback}
      >
        OK
      </button>
      <button type="button" id="add-my-kestas" class="btn" onClick={props.openViewer}>
        My Vantro Card(s)
      </button>
      <button
        type="button"
        id="add-back"
        class="arrow-btn back-btn"
        aria-label="Back"
        hidden={step !== "added"}
        onClick={props.reload}
      >
        <BackArrow />
      </button>
    </section>
  );
}

/** An error notice whose text has no prefix of its own. */
function PlainError(props: { id: string; shown: boolean; children: ComponentChildren }) {
  return (
    <div id={props.id} class="notice notice-error" role="alert" hidden={!props.shown}>
      <span class="notice-icon" aria-hidden="true" />
      <div class="notice-text">{props.children}</div>
    </div>
  );
}

function RemovePanel(props: { remove: RemoveKestas; shown: boolean; reload: () => void; openViewer: () => void }) {
  const r = props.remove;
  const marked = r.marked.value;
  const rows = r.rows.value;
  return (
    <section id="remove_kesta" class="card panel wallet-panel" hidden={!props.shown} aria-labelledby="rem-title">
      <h1 id="rem-title" class="screen-title">
        Remove Vantro Cards
      </h1>
      {r.removeShown.value && rows.length > 0 && (
        <p class="wallet-hint">Tap a card to mark it for removal; tap it again to unmark it.</p>
      )}
      {rows.length === 0 && !r.notices.isShown("confirmed-rem") && (
        <p class="wallet-hint wallet-empty">There are no Vantro Cards on this device.</p>
      )}
      <table id="cardsList" class="cards-list">
        <tbody>
          {rows.map((row) => {
            const on = marked.has(row.index);
            return (
              // A tap anywhere on the row toggles its mark, so a thumb need not hit the box; the box's button is
              // the keyboard way (its click reaches the row).
              <tr
                key={row.index}
                id={`card-${row.index}`}
                class={on ? "marked" : undefined}
                onClick={() => r.toggleMark(row.index)}
              >
                <td class="mark-cell">
                  <button
                    type="button"
                    class="mark"
                    aria-pressed={on}
                    aria-label={`Mark card ${row.cardNumber} for removal`}
                  >
                    {on ? "✗" : ""}
                  </button>
                </td>
                <td class="row-card-number">{row.cardNumber}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <PlainError id="err-msg-none-selected" shown={r.notices.isShown("err-msg-none-selected")}>
        Please select at least one Vantro Card for removal.
      </PlainError>
      <Notice id="confirmed-rem" kind="success" shown={r.notices.isShown("confirmed-rem")}>
        Vantro Card(s) removed!
      </Notice>
      <button
        type="button"
        id="remove-kesta"
        class="btn btn-danger"
        hidden={!r.removeShown.value}
        onClick={r.removeKestas}
      >
        REMOVE
      </button>
      <button type="button" id="my-kestas" class="btn" hidden={!r.myKestasShown} onClick={props.openViewer}>
        My Vantro Card(s)
      </button>
      <button
        type="button"
        id="rem-back"
        class="arrow-btn back-btn"
        aria-label="Back"
        hidden={!r.remBackShown.value}
        onClick={props.reload}
      >
        <BackArrow />
      </button>
    </section>
  );
}

function AddRemoveKestasView(props: { model: AddRemoveKestasModel; ctx: ScreenContext }) {
  const m = props.model;
  const panel = m.panel.value;
  const openViewer = () => m.open("my_kestas");
  return (
    <ScreenFrame ctx={props.ctx} onBack={m.back}>
      <section id="add_remove" class="card panel wallet-panel" hidden={panel !== "add_remove"}>
        <h1 class="screen-title">Add/Remove Vantro Cards(s)</h1>
        <img class="wallet-menu-picture" src="/img/card-standard.svg" alt="" width={150} height={93} />
        <button type="button" id="add-kesta-btn" class="btn btn-primary btn-hero" onClick={m.openAdd}>
          Add Vantro Card
        </button>
        <button type="button" id="remove-kesta-btn" class="btn btn-hero" onClick={m.openRemove}>
          Remove Vantro Card
        </button>
        <button type="button" id="wallet-home-btn" class="btn btn-secondary" onClick={() => m.open("index")}>
          Home
        </button>
      </section>
      <AddPanel add={m.add} shown={panel === "add_kesta"} reload={m.reload} openViewer={openViewer} />
      <RemovePanel remove={m.remove} shown={panel === "remove_kesta"} reload={m.reload} openViewer={openViewer} />
    </ScreenFrame>
  );
}

/** The `add_remove_kestas` screen. */
export const screen = defineScreen({
  createModel: createAddRemoveKestas,
  View: AddRemoveKestasView,
});
