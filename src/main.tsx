/** Entry: builds the platform, the store and the client, then starts the router. */
import { serviceBaseAddress } from "./config";
import { clientOnDemand } from "./core/client-on-demand";
import { startRouter } from "./core/router";
import type { AnyScreen } from "./core/screen";
import { SettingsStore } from "./core/store";
import { homeScreen } from "./home/Home";
import { firstPaint } from "./platform/first-paint";
import { watchFirstTouch } from "./platform/first-touch";
import { browserOpenOutside } from "./platform/links";
import { browserOrientation } from "./platform/orientation";
import { persistStorage } from "./platform/persist";
import { salesDatabaseOnDemand } from "./platform/sales-db-on-demand";
import { browserShare } from "./platform/share";
import { browserStorage } from "./platform/storage";
import { browserTimers } from "./platform/timers";
import { keepScreenAwake } from "./platform/wake-lock";
import { expendableJournalKeys } from "./posting/journal-room";
import "./styles.css";

const lazy = (load: () => Promise<{ screen: AnyScreen }>) => async () => (await load()).screen;

const sales = salesDatabaseOnDemand();
/** The QR generator, asked for with the card viewer's code so that both arrive together. */
let qrCode: Promise<typeof import("./platform/qr-code")> | undefined;
const loadQrCode = () => {
  qrCode ??= import("./platform/qr-code");
  return qrCode;
};
const store = new SettingsStore(browserStorage(), (keys) => expendableJournalKeys(keys, browserTimers.now()));

// The service worker's code, and with it the worker's registration, comes once the first frame is on screen; a touch
// of the merchant's (which keeps a new build waiting until the next start) counts from the start of the page.
const touched = watchFirstTouch();
void firstPaint()
  .then(() => import("./platform/service-worker"))
  .then(
    (code) => code.startServiceWorker(touched),
    (error: unknown) => console.error("service worker not registered", error),
  );
// Asked for once the first frame is on screen: nothing in it depends on the answer.
void firstPaint().then(persistStorage);
void firstPaint()
  .then(() => import("./platform/tab-icon"))
  .then(
    (code) => code.showTabIcon(),
    (error: unknown) => console.error("tab icon not shown", error),
  );

startRouter(
  document.getElementById("app")!,
  {
    index: async () => homeScreen,
    post_transaction: lazy(() => import("./posting/PostTransaction")),
    "no-connection": lazy(() => import("./posting/NoConnection")),
    "no-merchant": lazy(() => import("./posting/NoMerchant")),
    settings: lazy(() => import("./settings/Settings")),
    settings_main: lazy(() => import("./settings/SettingsMain")),
    other_settings: lazy(() => import("./settings/OtherSettings")),
    screen_orientation: lazy(() => import("./settings/ScreenOrientation")),
    add_remove_kestas: lazy(() => import("./wallet/AddRemoveKestas")),
    my_kestas: lazy(() => {
      void loadQrCode();
      return import("./wallet/MyKestas");
    }),
    sales_history: lazy(() => {
      // The database opens while the screen's code loads.
      sales.prepare();
      return import("./history/SalesHistory");
    }),
  },
  {
    store,
    // The version check and the broker details leave once the first frame is on screen, in the order they were made:
    // the client's code loads then.
    client: clientOnDemand(firstPaint(), async () => {
      const [code, http] = await Promise.all([import("./core/service-client"), import("./platform/http")]);
      return code.createServiceClient(serviceBaseAddress, http.browserGet);
    }),
    timers: browserTimers,
    platform: {
      orientation: browserOrientation,
      openOutside: browserOpenOutside,
      sales,
      share: browserShare,
      // The camera, the reader and the QR generator load with the first screen that uses them.
      scanDevice: {
        openRearCamera: async () => (await import("./platform/qr-reader")).openRearCamera(),
        loadQrDetector: async () => (await import("./platform/qr-reader")).loadQrDetector(),
      },
      qrCodePicture: async (text) => (await loadQrCode()).qrCodePicture(text),
      keepAwake: keepScreenAwake,
    },
  },
  // Screens one tap away load their code once the first frame is on screen, and then only while the page is idle.
  firstPaint(),
);
