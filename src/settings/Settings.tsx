/** The settings screen: the Merchant POS Settings menu and its four panels. */
import type { ComponentChildren } from "preact";
import { connectionWarning } from "../core/notices";
import { defineScreen, type ScreenContext } from "../core/screen";
import { enterOrTab, Notice, ScreenFrame } from "../core/shell";
import { storeKeys } from "../core/store-keys";
import { GratuityView } from "./GratuityView";
import type { GratuityMode } from "./gratuity";
import { EntryIcon } from "./icons";
import {
  createSettingsModel,
  type GratuityFieldKey,
  type SettingsEntry,
  type SettingsModel,
  type SettingsPanel,
} from "./settings-model";
import "./settings.css";

const entries: Array<{ entry: SettingsEntry; text: string }> = [
  { entry: "merchant-number", text: "Merchant Number" },
  { entry: "default-desc", text: "Default Description" },
  { entry: "transaction-receipts", text: "E-mail for Transaction Receipts" },
  { entry: "screen_orientation", text: "Screen Orientation" },
  { entry: "gratuity-recommendation", text: "Gratuity Recommendation" },
  { entry: "other_settings", text: "Other Settings" },
];

const titleOf = (entry: SettingsEntry) => entries.find((e) => e.entry === entry)!.text;

/** The text of an input event's field. */
const typed = (event: Event) => (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;

/** The frame every in-screen panel shares: the entry's icon and text as title, then the panel's content. */
function PanelFrame(props: { id: SettingsPanel & SettingsEntry; shown: boolean; children: ComponentChildren }) {
  return (
    <section
      id={props.id}
      class="card panel settings-panel"
      hidden={!props.shown}
      aria-labelledby={`${props.id}-title`}
    >
      <h1 class="panel-title" id={`${props.id}-title`}>
        <span class="panel-title-icon">
          <EntryIcon entry={props.id} />
        </span>
        {titleOf(props.id)}
      </h1>
      {props.children}
    </section>
  );
}

function MainPanel(props: { m: SettingsModel }) {
  const { m } = props;
  return (
    <section id="merchant_pos_settings" class="settings-main-panel" hidden={m.panel.value !== "merchant_pos_settings"}>
      <h1 class="screen-title">Merchant POS Settings</h1>
      <ul class="settings-entries">
        {entries.map(({ entry, text }) => (
          <li key={entry}>
            <button type="button" id={`entry-${entry}`} class="settings-entry" onClick={() => m.openEntry(entry)}>
              <span class="entry-icon-wrap">
                <EntryIcon entry={entry} />
              </span>
              <span class="entry-text">{text}</span>
              <span class="entry-chevron" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" id="settings-home-btn" class="btn btn-secondary" onClick={m.home}>
        Home
      </button>
    </section>
  );
}

function MerchantNumberPanel(props: { m: SettingsModel }) {
  const { m } = props;
  const onKey = enterOrTab(m.checkMerchantPinCallback);
  return (
    <PanelFrame id="merchant-number" shown={m.panel.value === "merchant-number"}>
      <p id="current-merchant-container" class="current-merchant" hidden={m.currentMerchant.value === null}>
        <strong>
          Current Merchant: <span id="current-merchant">{m.currentMerchant.value}</span>
        </strong>
      </p>
      <div class="field">
        <label for="merchant-number-field">MERCHANT#</label>
        <input
          id="merchant-number-field"
          type="text"
          inputMode="numeric"
          autocomplete="off"
          value={m.merchantNumber.value}
          onInput={(event) => (m.merchantNumber.value = typed(event))}
          onKeyDown={onKey}
        />
      </div>
      <div class="field">
        <label for="merchant-number-pin">PIN#</label>
        <input
          id="merchant-number-pin"
          type="password"
          inputMode="numeric"
          autocomplete="off"
          value={m.merchantPin.value}
          onInput={(event) => (m.merchantPin.value = typed(event))}
          onKeyDown={onKey}
        />
      </div>
      <Notice id="err-msg-no-connection" kind="warning" shown={m.notices.isShown("err-msg-no-connection")}>
        {connectionWarning}
      </Notice>
      <Notice id="err-msg-mismatch" kind="error" shown={m.notices.isShown("err-msg-mismatch")}>
        Sorry there is a mismatch between Merchant # and PIN #
      </Notice>
      <Notice id="merchant-confirmed" kind="success" shown={m.notices.isShown("merchant-confirmed")}>
        Merchant # confirmed!
      </Notice>
      <button
        type="button"
        id="check-merchant-pin"
        class="btn btn-primary"
        hidden={!m.merchantOkShown.value}
        onClick={m.checkMerchantPinCallback}
      >
        OK
      </button>
    </PanelFrame>
  );
}

function DefaultDescPanel(props: { m: SettingsModel }) {
  const { m } = props;
  return (
    <PanelFrame id="default-desc" shown={m.panel.value === "default-desc"}>
      <input
        id="default-desc-field"
        type="text"
        aria-label="Default Description"
        placeholder="Description for new sales"
        value={m.defaultDesc.value}
        onInput={(event) => (m.defaultDesc.value = typed(event))}
      />
      <Notice id="desc-confirmed" kind="success" shown={m.notices.isShown("desc-confirmed")}>
        Default Description updated!
      </Notice>
      <button
        type="button"
        id="upd-default-desc"
        class="btn btn-primary"
        hidden={!m.descOkShown.value}
        onClick={m.updDefaultDesc}
      >
        OK
      </button>
    </PanelFrame>
  );
}

function ReceiptEmailPanel(props: { m: SettingsModel }) {
  const { m } = props;
  return (
    <PanelFrame id="transaction-receipts" shown={m.panel.value === "transaction-receipts"}>
      {/* A text field with the e-mail keyboard: an e-mail field would rewrite non-ASCII domains before the check. */}
      <input
        id="trans-rec-field"
        type="text"
        inputMode="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck={false}
        aria-label="E-mail for Transaction Receipts"
        value={m.receiptEmail.value}
        onInput={(event) => (m.receiptEmail.value = typed(event))}
        onKeyDown={enterOrTab(m.updSellerEmailCallback)}
      />
      <Notice id="err-msg-no-connection-tr" kind="warning" shown={m.notices.isShown("err-msg-no-connection-tr")}>
        {connectionWarning}
      </Notice>
      <Notice id="err-msg-invalid-email-format" kind="error" shown={m.notices.isShown("err-msg-invalid-email-format")}>
        You have entered an invalid email address!
      </Notice>
      <Notice id="tr-confirmed" kind="success" shown={m.notices.isShown("tr-confirmed")}>
        {m.receiptConfirmation.value === "updated" ? (
          <div class="tr-confirmed-body">
            <span>Merchant transaction receipt e-mail updated!</span>
            <button type="button" id="test_btn" class="test-email-btn" onClick={m.send_email_verification}>
              TEST <br />
              E-MAIL
            </button>
          </div>
        ) : (
          "Test e-mail sent!"
        )}
      </Notice>
      <button
        type="button"
        id="upd-tr"
        class="btn btn-primary"
        hidden={!m.receiptOkShown.value}
        onClick={m.updSellerEmailCallback}
      >
        OK
      </button>
    </PanelFrame>
  );
}

function GratuityOption(props: { m: SettingsModel; option: GratuityMode; id: string; children: string }) {
  const dark = props.m.highlighted.value === props.option;
  return (
    <button
      type="button"
      id={props.id}
      class={`btn gratuity-option ${dark ? "gratuity-option-selected" : "gratuity-option-grey"}`}
      aria-pressed={dark}
      onClick={() => props.m.chooseGratuity(props.option)}
    >
      {props.children}
    </button>
  );
}

function GratuityField(props: {
  m: SettingsModel;
  field: GratuityFieldKey;
  id: string;
  placeholder: string;
  area?: boolean;
}) {
  const value = props.m.gratuityFields[props.field];
  const onInput = (event: Event) => {
    value.value = typed(event);
  };
  return props.area ? (
    <textarea
      id={props.id}
      rows={6}
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      value={value.value}
      onInput={onInput}
    />
  ) : (
    <input
      id={props.id}
      type="text"
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      value={value.value}
      onInput={onInput}
    />
  );
}

function GratuityPanel(props: { m: SettingsModel }) {
  const { m } = props;
  const preview = m.gratuityPreview.value;
  const group = m.gratuityGroup.value;
  return (
    <PanelFrame id="gratuity-recommendation" shown={m.panel.value === "gratuity-recommendation"}>
      <p class="gratuity-explanation">
        The gratuity recommendation will be displayed at the end of the transaction prior to processing.
      </p>
      <Notice id="gratuity-confirmed" kind="success" shown={m.notices.isShown("gratuity-confirmed")}>
        Gratuity Recommendation Settings updated!
      </Notice>
      <p id="gratuity-off" class="gratuity-off" hidden={preview !== null}>
        <strong>The gratuity recommendation is currently off.</strong>
      </p>
      <div id="current-gratuity" class="current-gratuity" hidden={preview === null}>
        <div class="current-gratuity-label">Current Message:</div>
        <div id="gratuity-info" class="gratuity-preview">
          {preview && <GratuityView text={preview} />}
        </div>
      </div>
      <GratuityOption m={m} option="hard" id="opt-hard">
        MANDATORY
      </GratuityOption>
      <div id="hard-tip-fields" class="gratuity-fields" hidden={group !== "hard"}>
        <GratuityField m={m} field={storeKeys.minPerc} id="hard-tip-perc-field" placeholder="Minimum %" />
        <GratuityField
          m={m}
          field={storeKeys.recipient}
          id="hard-tip-emp-field"
          placeholder="Person whom should be paid"
        />
        <GratuityField m={m} field={storeKeys.hardMethod} id="hard-method-field" placeholder="Method of Payment" area />
      </div>
      <GratuityOption m={m} option="soft" id="opt-soft">
        SUGGESTED
      </GratuityOption>
      <div id="soft-tip-fields" class="gratuity-fields" hidden={group !== "soft"}>
        <GratuityField m={m} field={storeKeys.perc1} id="soft-tip-perc-field_1" placeholder="Suggested % #1" />
        <GratuityField m={m} field={storeKeys.perc2} id="soft-tip-perc-field_2" placeholder="Suggested % #2" />
        <GratuityField m={m} field={storeKeys.perc3} id="soft-tip-perc-field_3" placeholder="Suggested % #3" />
        <GratuityField m={m} field={storeKeys.softMethod} id="soft-method-field" placeholder="Method of Payment" area />
      </div>
      <GratuityOption m={m} option="off" id="opt-off">
        OFF
      </GratuityOption>
      <button type="button" id="gratuity-ok-btn" class="btn btn-primary" onClick={m.updGratuity}>
        OK
      </button>
    </PanelFrame>
  );
}

function SettingsView(props: { model: SettingsModel; ctx: ScreenContext }) {
  const m = props.model;
  return (
    <ScreenFrame ctx={props.ctx} onBack={m.back}>
      <MainPanel m={m} />
      <MerchantNumberPanel m={m} />
      <DefaultDescPanel m={m} />
      <ReceiptEmailPanel m={m} />
      <GratuityPanel m={m} />
    </ScreenFrame>
  );
}

/** The `settings` screen. */
export const screen = defineScreen({
  createModel: createSettingsModel,
  View: SettingsView,
});
