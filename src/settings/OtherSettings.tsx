/** The other_settings screen: processing without the cardholder present, and the decimal input keypad. */
import { connectionWarning } from "../core/notices";
import { defineScreen, type ScreenContext } from "../core/screen";
import { enterOrTab, Notice, ScreenFrame, Switch } from "../core/shell";
import { createOtherSettingsModel, type OtherSettingsModel } from "./other-settings";
import "./settings.css";

function OtherSettingsView(props: { model: OtherSettingsModel; ctx: ScreenContext }) {
  const m = props.model;
  const unlocked = m.unlocked.value;
  const keypad = m.keypadActive.value;
  return (
    <ScreenFrame ctx={props.ctx} onBack={m.back}>
      <h1 class="screen-title">Other Settings</h1>
      <section class="card panel settings-section" aria-labelledby="cardholder-heading">
        <h2 id="cardholder-heading">Process Cardholder Not Present Transactions</h2>
        <p class="as-typed">
          If you are using the VantroPOS to process on-line / phone orders, you will need to turn this function ON
          because the cardholder will not be present with their card to input their Vantro Card PIN.{"  "}Please be
          aware that Card Not Present Transactions are a higher risk for fraud, and ensure that you have proof from the
          cardholder that they approved the transaction.
        </p>
        <p class="current-setting">
          <strong>
            Current Setting: <span id="cardholder-current-setting">{m.cardholderSetting.value}</span>
          </strong>
        </p>
        <div id="merchant-number-cardholder" class="unlock" hidden={unlocked}>
          <label for="merchant-number-pin_cardholder">Merchant PIN#</label>
          <input
            id="merchant-number-pin_cardholder"
            type="password"
            inputMode="numeric"
            autocomplete="off"
            placeholder="PIN required to unlock"
            value={m.unlockPin.value}
            onInput={(event) => (m.unlockPin.value = (event.currentTarget as HTMLInputElement).value)}
            onKeyDown={enterOrTab(m.checkMerchantPinCallbackCardholder)}
          />
          <Notice id="err-msg-no-connection" kind="warning" shown={m.notices.isShown("err-msg-no-connection")}>
            {connectionWarning}
          </Notice>
          <Notice id="err-msg-mismatch" kind="error" shown={m.notices.isShown("err-msg-mismatch")}>
            Sorry there is a mismatch between Merchant # and PIN #
          </Notice>
          <button
            type="button"
            id="check-merchant-pin_cardholder"
            class="btn btn-primary"
            onClick={m.checkMerchantPinCallbackCardholder}
          >
            VERIFY
          </button>
        </div>
        <div id="cardholder-switch" class="switch-row" hidden={!unlocked}>
          <span>OFF</span>
          <Switch
            id="cardholder-function"
            checked={m.cardholderSwitch.value}
            onChange={m.toggleCardholder}
            label="Cardholder not present"
          />
          <span>CARDHOLDER NOT PRESENT</span>
        </div>
      </section>
      <section class="card panel settings-section" aria-labelledby="decimal-heading">
        <h2 id="decimal-heading">Decimal Input</h2>
        <p class="as-typed">
          Some device's numeric keypad will not provide an option to input a decimal.{"  "}If this is the case with your
          device, you can download an alternate keyboard or turn on our Decimal Input function.{"  "}You can test your
          device by clicking in the Test Decimal Input field below – if the keypad that comes up has a decimal, please
          leave this function turned off.
        </p>
        <div id="tdi" class="tdi" hidden={keypad}>
          <label for="tdi-field">Test Decimal Input</label>
          <input id="tdi-field" type="text" inputMode="decimal" autocomplete="off" placeholder="VN" />
        </div>
        <p id="tdi-on" class="tdi-on" hidden={!keypad}>
          <strong>
            Alternate keypad activated.{" "}
            {/* biome-ignore lint/a11y/useValidAnchor: a link to the posting screen's address, opened through the router */}
            <a
              id="tdi-on-link"
              href="#/post_transaction"
              onClick={(event) => {
                event.preventDefault();
                m.proceedToPosting();
              }}
            >
              Please proceed with transactions processing.
            </a>
          </strong>
        </p>
        <div class="switch-row">
          <span>OFF</span>
          <Switch
            id="decimal-function"
            checked={m.decimalSwitch.value}
            onChange={m.toggleDecimal}
            label="Decimal input"
          />
          <span>ON</span>
        </div>
      </section>
    </ScreenFrame>
  );
}

/** The `other_settings` screen. */
export const screen = defineScreen({
  createModel: createOtherSettingsModel,
  View: OtherSettingsView,
});
