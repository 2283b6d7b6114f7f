/** The sale being posted, as its store keys carry it from step to step. */
import type { SettingsStore } from "../core/store";

/** How the buyer confirms the sale. */
export type VerificationMode = "without-cardholder" | "signature" | "pin";

/** The verification mode, worked out from the sale's store keys each time it is needed. */
export function verificationMode(store: SettingsStore): VerificationMode {
  if (store.on("buyerSigOverride1")) return "without-cardholder";
  if (store.readsAsZero("pinSetup") || store.on("buyerSigOverride")) return "signature";
  return "pin";
}
