/** The sale being posted, as its store keys carry it from step to step. */
import type { SettingsStore } from "../core/store";
import { storeKeys } from "../core/store-keys";

/** How the buyer confirms the sale. */
export type VerificationMode = "without-cardholder" | "signature" | "pin";

/** The verification mode, worked out from the sale's store keys each time it is needed. */
export function verificationMode(store: SettingsStore): VerificationMode {
  if (store.on(storeKeys.buyerSigOverride1)) return "without-cardholder";
  if (store.readsAsZero(storeKeys.pinSetup) || store.on(storeKeys.buyerSigOverride)) return "signature";
  return "pin";
}
