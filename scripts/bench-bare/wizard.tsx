/**
 * The wizard steps' yardstick: a bare Preact page with the same four stages in signals. NEXT on the card asks the
 * same look-up and shows the amount with the buyer's name; NEXT shows the next row and moves the focus into its
 * field in the same frame; PROCESS opens a modal spinner. Nothing else: no store, no checks, no styles.
 */
import { signal } from "@preact/signals";
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

const stage = signal(0);
const buyer = signal("");

function Row(props: { at: number; row: string; field: string; label: string; button: string; onNext: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  const shown = stage.value === props.at;
  useLayoutEffect(() => {
    if (shown && props.at > 0) field.current?.focus();
  }, [shown]);
  return (
    <div id={props.row} hidden={stage.value < props.at}>
      <label>
        {props.label} <input id={props.field} ref={field} />
      </label>
      {shown && (
        <button type="button" id={props.button} onClick={props.onNext}>
          {props.at === 3 ? "PROCESS" : "NEXT"}
        </button>
      )}
    </div>
  );
}

function Page() {
  const spinner = useRef<HTMLDialogElement>(null);
  const lookUp = async () => {
    const reply = await fetch(
      `/index.php/transactions_vantro/get_buyer_name_card?buyer_card=1234567&rand=${Date.now()}`,
    );
    buyer.value = (JSON.parse(await reply.text()) as { account_name: string }).account_name;
    stage.value = 1;
  };
  return (
    <>
      <Row
        at={0}
        row="post-card-row"
        field="post-card-number-field"
        label="Card"
        button="card-number-input-btn"
        onNext={lookUp}
      />
      <p hidden={stage.value < 1}>{buyer}</p>
      <Row
        at={1}
        row="post-amount-field-row"
        field="post-amount-field"
        label="Amount"
        button="amount-input-btn"
        onNext={() => (stage.value = 2)}
      />
      <Row
        at={2}
        row="post-desc-field-row"
        field="post-desc-field"
        label="Description"
        button="desc-input-btn"
        onNext={() => (stage.value = 3)}
      />
      <Row
        at={3}
        row="post-pin-field-row"
        field="buyer-pin"
        label="PIN"
        button="process-btn"
        onNext={() => spinner.current?.showModal()}
      />
      <dialog id="dialog_spinner" ref={spinner}>
        Processing…
      </dialog>
    </>
  );
}

render(<Page />, document.getElementById("app")!);
