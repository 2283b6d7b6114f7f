/** The post_transaction screen: the cardholder choice, the wizard, PROCESS and the outcome panels. */
import { effect } from "@preact/signals";
import { Component, type ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { defineScreen, type ScreenContext } from "../core/screen";
import { Dialog, enterOrTab, Notice, ScreenFrame, Spinner } from "../core/shell";
import { ReceiptDialog } from "../history/ReceiptDialog";
import { whenIdle } from "../platform/idle";
import { GratuityView } from "../settings/GratuityView";
import { keypadRows } from "./keypad";
import type { PostingNotice } from "./posting-types";
import { ScanDialog } from "./ScanDialog";
import { SignatureField } from "./SignatureField";
import { layOutOnce } from "./warm-up";
import { createPostingModel, type PostingModel } from "./wizard";
import "./posting.css";

type Props = { m: PostingModel };

/** Binds Enter and Tab in a step's field to the step's handler. */
type StepKeys = (handler: () => void) => (event: KeyboardEvent) => void;

type FieldProps = Props & { keys: StepKeys };

/**
 * Renders its children once and never again from above. What it holds follows its own signals, so a render of the
 * wizard at a change of stage does not go through it.
 */
class Settled extends Component<{ children: ComponentChildren }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render(): ComponentChildren {
    return this.props.children;
  }
}

/**
 * Renders `children()` as a component of its own: the signals read there render it alone, not the screen around it.
 */
function Live(props: { children: () => ComponentChildren }) {
  return <>{props.children()}</>;
}

/** An amount after its unit label. */
function Money(props: { amount: string }) {
  return (
    <>
      <span class="unit">VN</span> {props.amount}
    </>
  );
}

/** One row of a receipt table: a bold label and its value. */
function ReceiptRow(props: {
  id?: string;
  label: string;
  valueId: string;
  shown?: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <tr id={props.id} class={props.class} hidden={props.shown === false}>
      <th scope="row">{props.label}</th>
      <td id={props.valueId}>{props.children}</td>
    </tr>
  );
}

function ChoicePanel({ m }: Props) {
  return (
    <section
      id="process-no-cardholder-screen"
      class="card panel choice-panel"
      hidden={m.panel.value !== "process-no-cardholder-screen"}
    >
      <button
        type="button"
        id="process-cardholder-present-btn"
        class="btn btn-primary btn-hero"
        onClick={m.processTransactionCardholderPresent}
      >
        CARDHOLDER PRESENT
      </button>
      <button type="button" id="process-no-cardholder-btn" class="btn btn-hero" onClick={m.openCardholderDialog}>
        CARDHOLDER NOT PRESENT
      </button>
    </section>
  );
}

function SummaryReceipt({ m }: Props) {
  const stage = m.stage.value;
  const past = { amount: stage !== "card", description: stage === "description" || stage === "verification" };
  return (
    <div class="receipt">
      <table class="receipt-table" id="post-summary">
        <tbody>
          <ReceiptRow label="SELLER" valueId="post-seller-name">
            {m.seller}
          </ReceiptRow>
          <ReceiptRow id="post-buyer-row" label="BUYER" valueId="post-buyer-name" shown={past.amount}>
            {m.buyer.value}
          </ReceiptRow>
          <ReceiptRow id="post-cardholder-row" label="CARDHOLDER" valueId="post-cardholder" shown={past.amount}>
            {m.cardholder.value}
          </ReceiptRow>
          <ReceiptRow
            id="post-amount-row"
            label="AMOUNT"
            valueId="post-amount"
            shown={past.description}
            class="receipt-amount"
          >
            <Money amount={m.amountRow.value} />
          </ReceiptRow>
          <ReceiptRow id="post-desc-row" label="DESCRIPTION" valueId="post-desc" shown={stage === "verification"}>
            {m.descRow.value}
          </ReceiptRow>
        </tbody>
      </table>
    </div>
  );
}

function Keypad({ m }: Props) {
  return (
    <div id="alt-amount-input" class="keypad" hidden={!m.keypadShown.value}>
      {keypadRows.flat().map((key) => (
        <button
          type="button"
          key={key}
          id={key === "." ? "decimal-key" : key === "<" ? "backspace-key" : `key-${key}`}
          class={`keypad-key ${key === "<" ? "keypad-back" : ""}`}
          disabled={key === "." && !m.decimalEnabled.value}
          onClick={() => m.keypadPress(key)}
        >
          {key}
        </button>
      ))}
    </div>
  );
}

function AmountField({ m, keys }: FieldProps) {
  if (m.keypadMode.value) {
    return (
      <input
        id="post-amount-field"
        type="text"
        class="field-amount"
        placeholder="VN"
        value={m.amount.value}
        disabled
        aria-label="Amount"
      />
    );
  }
  return (
    <input
      id="post-amount-field"
      type="text"
      inputMode="decimal"
      class="field-amount"
      placeholder="VN"
      autocomplete="off"
      value={m.amount.value}
      aria-label="Amount"
      onInput={(e) => {
        m.amount.value = e.currentTarget.value;
      }}
      onKeyDown={keys(m.amountInput)}
    />
  );
}

function CardField({ m, keys }: FieldProps) {
  return (
    <input
      id="post-card-number-field"
      type="text"
      inputMode="numeric"
      placeholder="Input Card #"
      autocomplete="off"
      size={9}
      value={m.card.value}
      aria-label="Card number"
      onInput={(e) => {
        m.card.value = e.currentTarget.value;
      }}
      onKeyDown={keys(m.cardNumberInput)}
    />
  );
}

function DescField({ m, keys }: FieldProps) {
  return (
    <input
      id="post-desc-field"
      type="text"
      maxLength={100}
      autocomplete="off"
      value={m.desc.value}
      aria-label="Description"
      onInput={(e) => {
        m.desc.value = e.currentTarget.value;
      }}
      onKeyDown={keys(m.descInput)}
    />
  );
}

function PinField({ m }: Props) {
  return (
    <input
      id="buyer-pin"
      type="password"
      inputMode="numeric"
      autocomplete="off"
      size={4}
      value={m.pin.value}
      aria-label="Card PIN"
      onInput={(e) => {
        m.pin.value = e.currentTarget.value;
      }}
    />
  );
}

function WizardNotices({ m }: Props) {
  const shown = (id: PostingNotice) => m.notices.shown.value.has(id);
  return (
    <>
      <Notice id="err-msg-no-connection" kind="warning" shown={shown("err-msg-no-connection")}>
        Unable to connect to server. Please check your internet connection.
      </Notice>
      <Notice id="err-msg-scan" kind="error" shown={shown("err-msg-scan")}>
        There was an error reading the QR code. Note that lighting conditions impact this function. Please adjust your
        scanning distance/angle and try again. <br />
        <br />
        OR <br />
        <br />
        Input card # manually
      </Notice>
      <Notice id="err-invalid-account" kind="error" shown={shown("err-invalid-account")}>
        Invalid Card Number.
      </Notice>
      <Notice id="err-nan" kind="error" shown={shown("err-nan")}>
        Amount must be a value greater than zero.
      </Notice>
      <Notice id="err-wrong-pin" kind="error" shown={shown("err-wrong-pin")}>
        Sorry there is a mismatch between card # and PIN #.
      </Notice>
    </>
  );
}

function Gratuity({ m }: Props) {
  const text = m.gratuityShown.value;
  return (
    <>
      <div id="gratuity-info" class="gratuity-info" hidden={!text}>
        {text && <GratuityView text={text} />}
      </div>
      <button
        type="button"
        id="gratuity-info-btn"
        class="gratuity-info-btn"
        hidden={!text}
        onClick={m.openGratuityDialog}
      >
        <strong>Ways to Pay Gratuity</strong>
        <span class="expand-icon" aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * PROCESS. Its enabled state is written to the button the moment it changes, in the press's own handler and without a
 * render: so the button is already grey when the spinner opens, and the restyle of the whole page that the modal
 * spinner brings takes the button along, instead of a second restyle and layout for the button alone after it.
 */
function ProcessButton({ m, hidden }: Props & { hidden: boolean }) {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(
    () =>
      effect(() => {
        const disabled = !m.processEnabled.value;
        if (button.current) button.current.disabled = disabled;
      }),
    [m],
  );
  return (
    <button
      type="button"
      id="process-btn"
      ref={button}
      class="btn btn-primary btn-hero"
      hidden={hidden}
      onClick={m.processTransaction}
    >
      PROCESS
    </button>
  );
}

/**
 * The wizard renders again at each change of stage; the fields, notices, keypad and gratuity in it read their own
 * values, so that a change of stage does not render them again and typing in a field renders that field alone.
 */
function Wizard({ m, keys, tabbing }: FieldProps & { tabbing: { current: boolean } }) {
  const stage = m.stage.value;
  const mode = m.mode.value;
  const verifying = stage === "verification";
  const focus = m.focus.value;
  // In the render's frame, so that keys typed right after NEXT land in the field that has just appeared. After a
  // Tab the key moves the focus first (its own effect is kept) and the step's field takes it then, so the merchant
  // lands in the new step's field and not on the control after it. Here and not higher up, so that moving the focus
  // renders the wizard alone, whose rows are then already shown.
  useLayoutEffect(() => {
    if (!focus) return;
    const give = () => document.getElementById(focus.id)?.focus();
    if (tabbing.current) setTimeout(give, 0);
    else give();
  }, [focus, tabbing]);
  const section = useRef<HTMLElement>(null);
  useEffect(
    () =>
      whenIdle(() => {
        // Beside the wizard, not in it: the wizard is hidden while the cardholder choice shows.
        const wizard = section.current;
        const host = wizard?.parentElement;
        // The rows whose text comes in sizes and weights the card stage does not show.
        const later = wizard?.querySelectorAll(".receipt, #post-amount-field-row, #post-pin-field-row, #process-btn");
        if (later && host) layOutOnce(host, [...later]);
      }),
    [],
  );
  const padShown = m.padShown.value;
  useEffect(() => {
    // The pad was created in its hidden row: it takes its real width at this resize, now that the row shows.
    if (!padShown) return;
    m.signature()?.resize();
    window.dispatchEvent(new Event("resize"));
  }, [padShown, m]);
  return (
    <section
      id="posting"
      ref={section}
      class="posting"
      hidden={m.panel.value !== "posting"}
      aria-labelledby="posting-title"
    >
      <h1 id="posting-title" class="posting-title">
        Post a Transaction
      </h1>
      <SummaryReceipt m={m} />

      <div class="step">
        <h2 id="input-cardholder" class="step-label" hidden={stage !== "card"}>
          CARDHOLDER
        </h2>
        <h2 id="input-amount" class="step-label" hidden={stage !== "amount"}>
          AMOUNT
        </h2>
        <h2 id="input-desc" class="step-label" hidden={stage !== "description"}>
          DESCRIPTION
        </h2>
        <h2 id="input-signature" class="step-label" hidden={!(verifying && mode === "signature")}>
          SIGNATURE
        </h2>
        <h2 id="input-pin" class="step-label" hidden={!(verifying && mode === "pin")}>
          PIN
        </h2>

        <div id="post-card-number-field-row" class="input-row" hidden={stage !== "card"}>
          <Settled>
            <CardField m={m} keys={keys} />
          </Settled>
        </div>
        <div id="post-amount-field-row" class="input-row" hidden={stage !== "amount"}>
          <div id="pafr">
            <Settled>
              <AmountField m={m} keys={keys} />
            </Settled>
          </div>
        </div>
        <div id="post-desc-field-row" class="input-row" hidden={stage !== "description"}>
          <Settled>
            <DescField m={m} keys={keys} />
          </Settled>
        </div>
        <div id="post-sig-field-row" class="input-row" hidden={!padShown}>
          <Settled>
            <SignatureField onReady={m.attachSignature} />
          </Settled>
        </div>
        <div id="post-pin-field-row" class="input-row" hidden={!(verifying && mode === "pin")}>
          <Settled>
            <PinField m={m} />
          </Settled>
        </div>
      </div>

      <Settled>
        <Keypad m={m} />
      </Settled>

      {/* biome-ignore lint/a11y/noStaticElementInteractions: the whole block starts the scan; its button is the keyboard way */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div id="qr-btn" class="scan-block" hidden={stage !== "card"} onClick={m.capturePhoto}>
        <p class="scan-or">OR</p>
        <button type="button" id="scan-qr-code-btn" class="btn">
          <span class="qr-icon" aria-hidden="true" />
          Scan QR Code
        </button>
      </div>

      <Settled>
        <WizardNotices m={m} />
        <Gratuity m={m} />
      </Settled>

      <div class="step-buttons">
        <button
          type="button"
          id="card-number-input-btn"
          class="btn btn-primary"
          hidden={stage !== "card"}
          onClick={m.cardNumberInput}
        >
          NEXT
        </button>
        <button
          type="button"
          id="amount-input-btn"
          class="btn btn-primary"
          hidden={stage !== "amount"}
          onClick={m.amountInput}
        >
          NEXT
        </button>
        <button
          type="button"
          id="desc-input-btn"
          class="btn btn-primary"
          hidden={stage !== "description"}
          onClick={m.descInput}
        >
          NEXT
        </button>
        <ProcessButton m={m} hidden={!verifying} />
      </div>
    </section>
  );
}

function AuthorizedPanel({ m }: Props) {
  const sale = m.authorized.value;
  return (
    <section id="authorized" class="card outcome" hidden={m.panel.value !== "authorized"}>
      <img class="outcome-picture" src="/img/authorized.svg" alt="" width={96} height={96} />
      <h1 class="outcome-strip strip-green">TRANSACTION PROCESSED</h1>
      <p class="auth-label">AUTHORIZATION #</p>
      <p id="auth-number" class="auth-number">
        {sale?.number}
      </p>
      <Notice id="warn-msg-journal" kind="warning" shown={m.journalRefused.value}>
        This sale could not be saved in this device's transaction summary: the device's storage is full or switched off.
        Please note the authorization number.
      </Notice>
      <table class="receipt-table outcome-rows">
        <tbody>
          <ReceiptRow label="SELLER" valueId="auth-seller-name">
            {sale?.seller}
          </ReceiptRow>
          <ReceiptRow label="BUYER" valueId="auth-buyer-name">
            {sale?.buyer}
          </ReceiptRow>
          <ReceiptRow label="CARDHOLDER" valueId="auth-cardholder">
            {sale?.cardholder}
          </ReceiptRow>
          <ReceiptRow label="AMOUNT" valueId="auth-amount" class="receipt-amount">
            <Money amount={sale?.amount ?? ""} />
          </ReceiptRow>
          <ReceiptRow label="DESCRIPTION" valueId="auth-desc">
            {sale?.desc}
          </ReceiptRow>
        </tbody>
      </table>
      <Notice id="warn-msg-earlier-attempt" kind="warning" shown={m.earlierAttempt.value}>
        An earlier attempt of this sale got no reply and may also have been charged. Check with the back office.
      </Notice>
      <Notice id="warn-msg-history" kind="warning" shown={m.kept.value?.refused.value === true}>
        This sale could not be kept in the sales history: the device's storage is full or switched off. Its receipt can
        still be shown now.
      </Notice>
      <button
        type="button"
        id="receipt-btn"
        class="btn"
        onClick={() => {
          const kept = m.kept.value;
          if (kept) m.receipt.open(kept.record);
        }}
      >
        RECEIPT
      </button>
      <button type="button" id="authorized-home-btn" class="btn btn-primary" onClick={m.home}>
        HOME
      </button>
    </section>
  );
}

function DeclinedPanel({ m }: Props) {
  return (
    <section id="declined" class="card outcome" hidden={m.panel.value !== "declined"}>
      <img class="outcome-picture" src="/img/declined.svg" alt="" width={96} height={96} />
      <h1 class="outcome-strip strip-red">TRANSACTION DECLINED</h1>
      <p class="outcome-text text-red">Please obtain alternate form of payment.</p>
      <button type="button" id="try-another-kesta-btn" class="btn btn-primary" onClick={m.tryAnother}>
        TRY ANOTHER KESTA
      </button>
      <button type="button" id="declined-home-btn" class="btn" onClick={m.home}>
        HOME
      </button>
    </section>
  );
}

function ConnectionPanel({ m }: Props) {
  return (
    <section id="no-connection" class="card outcome" hidden={m.panel.value !== "no-connection"}>
      <img class="outcome-picture" src="/img/no-connection.svg" alt="" width={96} height={96} />
      <h1 class="outcome-strip strip-amber">CHECK INTERNET CONNECTION</h1>
      <p class="outcome-text text-amber">
        Error: Unable to connect to server. Please check internet connection. If you are unable to re-connect to the
        server, please use a paper transaction slip.
      </p>
      <Notice id="warn-msg-maybe-charged" kind="warning" shown={m.maybeCharged.value}>
        This sale may have reached the back office. If the buyer has been charged, do not charge again.
      </Notice>
      <button type="button" id="try-process-again-btn" class="btn btn-primary" onClick={m.processTransaction}>
        TRY AGAIN
      </button>
      <button type="button" id="no-connection-home-btn" class="btn" onClick={m.home}>
        HOME
      </button>
    </section>
  );
}

function PostingView({ model: m, ctx }: { model: PostingModel; ctx: ScreenContext }) {
  // Set while a Tab that ran a step is still to move the focus.
  const tabbing = useRef(false);
  // One binding for the screen's life; the view itself reads no signal, its dialogs and the spinner render alone.
  const keys = useMemo<StepKeys>(
    () => (handler) => {
      const run = enterOrTab(handler);
      return (event) => {
        if (event.key === "Tab" || event.keyCode === 9) {
          tabbing.current = true;
          setTimeout(() => {
            tabbing.current = false;
          }, 0);
        }
        run(event);
      };
    },
    [],
  );

  return (
    <ScreenFrame ctx={ctx} onBack={m.home}>
      <ChoicePanel m={m} />
      <Wizard m={m} keys={keys} tabbing={tabbing} />
      <AuthorizedPanel m={m} />
      <DeclinedPanel m={m} />
      <ConnectionPanel m={m} />

      <Live>{() => <Spinner open={m.spinner.value} />}</Live>
      <ReceiptDialog m={m.receipt} />
      <CardholderDialog m={m} />
      <GratuityDialog m={m} />
      <Live>
        {() => (
          <ScanDialog
            open={m.scanDialog.value}
            onRead={m.scanRead}
            onNoRead={m.scanNoRead}
            onClose={m.scanClosed}
            device={ctx.platform.scanDevice}
            timers={ctx.timers}
          />
        )}
      </Live>
    </ScreenFrame>
  );
}

function CardholderDialog({ m }: Props) {
  return (
    <Dialog
      id="dialog_cardholder"
      title="Please confirm"
      open={m.cardholderDialog.value}
      onClose={m.closeCardholderDialog}
    >
      <img class="dialog-icon" src="/img/alert.svg" alt="" width={72} height={72} />
      <p class="dialog-text">
        <strong>Cardholder Not Present</strong> <br />
        <br />
        Please ensure that you have proof that you were authorized by the cardholder to run this transaction. If the
        transaction is challenged, failure to have supporting documentation or other evidence that you were authorized
        to run the transaction could result in the transaction being reversed.
      </p>
      <button
        type="button"
        id="process-no-cardholder-btn1"
        class="btn btn-primary"
        onClick={m.processTransactionNoCardholder}
      >
        OK
      </button>
    </Dialog>
  );
}

function GratuityDialog({ m }: Props) {
  return (
    <Dialog
      id="dialog_gratuity"
      title="Ways to Pay Gratuity"
      open={m.gratuityDialog.value}
      onClose={m.closeGratuityDialog}
    >
      <p id="dialog_gratuity_info" class="dialog-text">
        {m.gratuityInfo}
      </p>
      <button type="button" id="dialog-gratuity-close" class="btn btn-primary" onClick={m.closeGratuityDialog}>
        CLOSE
      </button>
    </Dialog>
  );
}

/** The `post_transaction` screen. */
export const screen = defineScreen({
  createModel: createPostingModel,
  View: PostingView,
  loaded: (model) => model.screenReady(),
});
