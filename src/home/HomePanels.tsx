/**
 * The parts of the home screen that only a tap or the version check's reply shows: the settings, contact and summary
 * panels and the version notices. Loaded once the first frame is on screen; the unconfirmed-sales notice comes with
 * them, and ahead of the first frame when there is a sale to show.
 */
import { supportEmailAddress, supportTelephone } from "../config";
import { SafeMarkup } from "../core/markup";
import { Dialog } from "../core/parts";
import { SummaryHeading, SummaryTable } from "../posting/SummaryTable";
import type { HomeModel } from "./home-model";
import { OutsideLink } from "./outside-link";

export { UnconfirmedSales } from "../posting/UnconfirmedSales";

/** The settings, contact and summary panels, each hidden while another panel is shown. */
export function HomePanels(props: { m: HomeModel }) {
  const { m } = props;
  const panel = m.panel.value;
  return (
    <>
      <section id="settings" class="card panel" hidden={panel !== "settings"}>
        <h1>Settings</h1>
        <button type="button" id="merchant-pos-settings-btn" class="btn" onClick={() => m.open("settings")}>
          Merchant POS Settings
        </button>
        <button type="button" id="add-remove-kestas-btn" class="btn" onClick={() => m.open("add_remove_kestas")}>
          Add/Remove Vantro Card(s)
        </button>
        <button type="button" id="settings-home-btn" class="btn btn-secondary" onClick={() => m.show("home")}>
          Home
        </button>
      </section>
      <section id="contact" class="card panel" hidden={panel !== "contact"}>
        <h1>Contact</h1>
        <SafeMarkup id="broker_info" class="broker-info" markup={m.brokerInfo} />
        <p class="head-office">
          <strong>Corporate Head Office</strong>
        </p>
        <p>
          <OutsideLink id="support-email-link" href={`mailto:${supportEmailAddress}`} open={m.openOutside}>
            {supportEmailAddress}
          </OutsideLink>
        </p>
        <p>
          <OutsideLink id="support-telephone-link" href={`tel:${supportTelephone}`} open={m.openOutside}>
            {supportTelephone}
          </OutsideLink>
        </p>
        <button type="button" id="contact-home-btn" class="btn btn-secondary" onClick={() => m.show("home")}>
          Home
        </button>
      </section>
      <section id="transaction-summary" class="card panel" hidden={panel !== "transaction-summary"}>
        <SummaryHeading />
        {/* Rendered from the panel's first opening on; the rows themselves were fixed when the screen was built. */}
        {m.summaryOpened.value && <SummaryTable rows={m.summary()} />}
        <button type="button" id="all-sales" class="btn" onClick={() => m.open("sales_history")}>
          All Sales
        </button>
        <button type="button" id="summary-home-btn" class="btn btn-secondary" onClick={() => m.show("home")}>
          Home
        </button>
      </section>
    </>
  );
}

/** The version check's notices, modal over whatever the screen shows. */
export function VersionDialogs(props: { m: HomeModel }) {
  const { m } = props;
  const d = m.versionDialog.value;
  return (
    <>
      <Dialog id="dialog_update" open={d === "update" || d === "error"} class="dialog-version">
        <img class="dialog-icon" src="/img/no-connection.svg" alt="" width={72} height={72} />
        {d === "error" ? (
          <>
            <p class="dialog-text">Error: Unable to connect to server.</p>
            <button type="button" id="dialog-update-try-again" class="btn btn-primary" onClick={m.tryAgain}>
              TRY AGAIN
            </button>
          </>
        ) : (
          <>
            <p class="dialog-text">Check Google Play for the new version! Please update as soon as possible.</p>
            <button type="button" id="dialog-update-close" class="btn btn-primary" onClick={m.closeUpdate}>
              CLOSE
            </button>
          </>
        )}
      </Dialog>
      <Dialog id="dialog_warning" open={d === "warning"} class="dialog-version">
        <img class="dialog-icon" src="/img/no-connection.svg" alt="" width={72} height={72} />
        <p class="dialog-text">There is a new version available! Please update as soon as possible.</p>
        <button type="button" id="dialog-warning-close" class="btn btn-primary" onClick={m.closeWarning}>
          CLOSE
        </button>
      </Dialog>
      <Dialog id="dialog_deprecated" open={d === "deprecated"} class="dialog-version">
        <img class="dialog-icon" src="/img/declined.svg" alt="" width={72} height={72} />
        <p class="dialog-text">
          There is a new version available! This version is out-of-date. Please update to continue processing with
          Vantro.
        </p>
      </Dialog>
    </>
  );
}
