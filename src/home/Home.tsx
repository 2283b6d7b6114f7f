/** The home screen view. */
import { signal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import {
  marketingSiteAddress,
  privacyPolicyAddress,
  supportEmailAddress,
  supportTelephone,
  versionLabel,
} from "../config";
import { SafeMarkup } from "../core/markup";
import { Dialog, Logo, Notice, Spinner } from "../core/parts";
import { defineScreen } from "../core/screen";
import { firstPaint } from "../platform/first-paint";
import { unconfirmedSales } from "../posting/pending-list";
import { SummaryHeading } from "../posting/SummaryHeading";
import { createHomeModel, type HomeModel } from "./home-model";
import { OutsideLink } from "./outside-link";

const terms = [
  "to abide by Vantro cardholder agreement & rules and regulations.",
  "to process transactions consistent with the timing that I normally process credit and debit card transactions.",
  "that if I am unable to utilize the Vantro app due to internet or server connection issues, I will utilize the paper transaction slips to accept the payment in Zodoru Virerud and phone my local Vantro for an authorization on the next business day.",
  "that If a payment declines for any other reason I will obtain an alternate form of payment from the customer, and be open to reversing the payment so long as the customer is in a position to have the transaction processed in Zodoru Virerud within 2 business days.",
];

type LaterParts = typeof import("./later-parts");

/** The parts of the screen loaded after its first frame, once they are in. */
const laterParts = signal<LaterParts | null>(null);
let loadingLater: Promise<LaterParts> | null = null;

/** Loads the later parts once; a failed load (offline before they were cached) is tried again at the next need. */
function loadLaterParts(): Promise<LaterParts> {
  loadingLater ??= import("./later-parts").then(
    (parts) => (laterParts.value = parts),
    (error: unknown) => {
      loadingLater = null;
      throw error;
    },
  );
  return loadingLater;
}

/** The version check's notices, modal over whatever the screen shows. */
function VersionDialogs(props: { m: HomeModel }) {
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

function HomeView(props: { model: HomeModel }) {
  const m = props.model;
  const later = laterParts.value;
  // The summary asked for before its table's code is in waits for it, the home panel staying as it is.
  const summaryWaits = !later && m.panel.value === "transaction-summary";
  useEffect(() => {
    if (summaryWaits) loadLaterParts().catch((error: unknown) => console.error("home screen parts not loaded", error));
  }, [summaryWaits]);
  const panel = summaryWaits ? "home" : m.panel.value;
  const terms_ = m.termsShown.value;
  return (
    <div class="screen screen-index">
      <div class="home-top">
        <Logo id="logo" class="logo logo-home" />
      </div>
      <main class="screen-body">
        {/* A write the device refused (the terms, an update notice, a CHECKED) is never silent. */}
        <Notice id="app-failure" kind="error" shown={m.failure.value !== null}>
          {m.failure.value}
        </Notice>
        <section id="home" hidden={panel !== "home"}>
          <div id="tac" class="card tac" hidden={terms_ !== true}>
            <h1 class="tac-title">TERMS OF USE</h1>
            {/* The terms keep their own wording in the page; the style shows them in capitals. */}
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard */}
            <section class="tac-box" tabIndex={0} aria-label="Terms of use">
              <ol>
                {terms.map((t) => (
                  <li key={t}>{t}</li>
                ))}
              </ol>
            </section>
            <button type="button" id="tac-agree-btn" class="btn btn-primary" onClick={m.agree}>
              I AGREE
            </button>
          </div>
          {/* Shown with the controls, in the same frame: read from the store when the model was built, its code
              loaded ahead of that frame when there is a sale to show (`ready` below). */}
          {later && <later.UnconfirmedSales sales={m.unconfirmed.value} shown={terms_ === false} checked={m.checked} />}
          <div id="app_functions" class="app-functions" hidden={terms_ !== false}>
            <button type="button" id="initialize-posting-btn" class="btn btn-primary btn-hero" onClick={m.initPosting}>
              Post a Transaction
            </button>
            <button
              type="button"
              id="transaction-summary-btn"
              class="btn"
              onClick={() => m.show("transaction-summary")}
            >
              Transaction Summary
            </button>
            <button type="button" id="my-kestas-btn" class="btn" onClick={() => m.open("my_kestas")}>
              My Vantro Card(s)
            </button>
            <button type="button" id="contact-btn" class="btn" onClick={m.getContact}>
              Contact
            </button>
            <button type="button" id="settings-btn" class="btn" onClick={() => m.show("settings")}>
              Settings
            </button>
            <p class="version-label" id="version-label">
              {versionLabel}
            </p>
            <p class="privacy">
              <OutsideLink id="privacy-policy-link" href={privacyPolicyAddress} open={m.openOutside}>
                Privacy Policy
              </OutsideLink>
            </p>
          </div>
          <div id="learn-more" class="learn-more" hidden={!m.learnMore}>
            Don't have a Vantro account? Let us send you more business.{" "}
            <OutsideLink id="learn-more-link" href={marketingSiteAddress} open={m.openOutside}>
              Click here to learn more!
            </OutsideLink>
          </div>
        </section>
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
          {later && m.summaryOpened.value && <later.SummaryTable rows={m.summary(later.summaryOf)} />}
          <button type="button" id="all-sales" class="btn" onClick={() => m.open("sales_history")}>
            All Sales
          </button>
          <button type="button" id="summary-home-btn" class="btn btn-secondary" onClick={() => m.show("home")}>
            Home
          </button>
        </section>
      </main>
      {/* Modal over whatever the screen shows, the terms included, so they live outside the panels that hide. */}
      <VersionDialogs m={m} />
      <Spinner open={m.spinner.value} note />
    </div>
  );
}

/** The home screen `index`. */
export const homeScreen = defineScreen({
  createModel: createHomeModel,
  View: HomeView,
  // The card viewer draws its first code from its own chunk and the QR generator's: both load ahead of the tap.
  warms: ["my_kestas"],
  // The unconfirmed-sales notice is in the first frame when there is a sale to show: its code comes first then.
  ready: (store) => (laterParts.value || unconfirmedSales(store).length === 0 ? undefined : loadLaterParts()),
  loaded: () => {
    if (!laterParts.value) {
      void firstPaint()
        .then(loadLaterParts)
        .catch((error: unknown) => console.error("home screen parts not loaded", error));
    }
  },
  termsGate: (m, accepted) => {
    m.termsShown.value = !accepted;
  },
});
