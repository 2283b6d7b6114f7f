/** The home screen: terms of use, main controls, its three panels and the version check. */
import { signal } from "@preact/signals";
import { version } from "../config";
import type { ScreenContext } from "../core/screen";
import { refreshBrokerInfo } from "../core/startup";
import { storeKeys } from "../core/store-keys";
import { decideVersion, type VersionDialog } from "../core/version";
import { initPosting } from "../posting/entry";
import { type JournalDays, readJournalDays } from "../posting/journal-days";
import { removePendingSale, unconfirmedSales } from "../posting/pending-list";
import type { SummaryRows } from "../posting/summary";

/** The panels of the home screen; `home` holds the terms, the main controls and the learn-more notice. */
export type HomePanel = "home" | "settings" | "contact" | "transaction-summary";

/** Creates the home screen's model; the version check starts while the screen is built. */
export function createHomeModel(ctx: ScreenContext) {
  const { store } = ctx;
  const panel = signal<HomePanel>("home");
  // The first frame already shows what the start-up handler's terms gate will show, so nothing moves when it runs.
  const termsShown = signal(!store.present(storeKeys.termsAccepted));
  const versionDialog = signal<VersionDialog>(null);
  const spinner = signal(false);

  // The version check, handled whenever its reply arrives.
  ctx.send("get_version", { os: "android" }).then(
    ctx.scope.guard((outcome) => {
      const decision = decideVersion(version, outcome, store.get(storeKeys.ignoreWarning));
      if (decision.resetIgnore) store.set(storeKeys.ignoreWarning, "0");
      if (decision.dialog) versionDialog.value = decision.dialog;
      // The worker's code is asked for once the first frame is on screen, before this reply can come: the import
      // finds it in.
      if (decision.dialog === "deprecated") {
        import("../platform/service-worker").then(
          (code) => code.replaceOutdatedBuild(),
          (error: unknown) => console.error("no newer build looked for", error),
        );
      }
    }),
  );

  // The learn-more notice, the broker details and the summary's two days: fixed for this visit of the home screen.
  // The days' texts are read into rows only when the panel first opens.
  const learnMore = !store.present(storeKeys.merchantNumber);
  const brokerInfo = store.text(storeKeys.brokerInfo);
  const journalDays = readJournalDays(store, ctx.timers.now());
  let summaryRows: SummaryRows | undefined;
  const summaryOpened = signal(false);
  // Read while the model is built, so that the notice is in the screen's first frame and moves nothing later.
  const unconfirmed = signal(unconfirmedSales(store));

  return {
    panel,
    termsShown,
    versionDialog,
    spinner,
    learnMore,
    brokerInfo,
    /** Whether the summary panel has been opened in this visit; its rows are rendered from then on. */
    summaryOpened,
    /**
     * The summary rows as fixed when the screen was built, read from the two days by `read` at the first call: the
     * reader comes with the table's code, after the first frame.
     */
    summary: (read: (days: JournalDays) => SummaryRows): SummaryRows => {
      summaryRows ??= read(journalDays);
      return summaryRows;
    },
    unconfirmed,
    /** The generic failure notice's text (a refused write), or null. */
    failure: ctx.scope.failure,
    /** CHECKED on an unconfirmed sale: the merchant has settled it with the back office. */
    checked: ctx.scope.guard((id: string) => {
      removePendingSale(store, id);
      unconfirmed.value = unconfirmed.value.filter((sale) => sale.id !== id);
    }),
    /** "I AGREE": the terms are accepted for good. */
    agree: ctx.scope.guard(() => {
      store.set(storeKeys.termsAccepted, "1");
      termsShown.value = false;
    }),
    show: (next: HomePanel) => {
      if (next === "transaction-summary") summaryOpened.value = true;
      panel.value = next;
    },
    /** Contact: shows the panel and refreshes the stored broker details for the next visit. */
    getContact: ctx.scope.guard(async () => {
      panel.value = "contact";
      await refreshBrokerInfo(ctx);
    }),
    initPosting: ctx.scope.guard(() => initPosting(ctx, spinner)),
    /** CLOSE on the update notice: stays away until the thresholds change. */
    closeUpdate: ctx.scope.guard(() => {
      store.set(storeKeys.ignoreWarning, "1");
      versionDialog.value = null;
    }),
    closeWarning: () => {
      versionDialog.value = null;
    },
    tryAgain: () => ctx.nav.reload(),
    open: ctx.nav.open,
    openOutside: ctx.platform.openOutside,
  };
}

/** The home screen's model. */
export type HomeModel = ReturnType<typeof createHomeModel>;
