/** Gratuity texts (filled in with the gratuity recommendation): what posting shows at the description step. */
import type { SettingsStore } from "../core/store";

/** A gratuity text as runs of plain and bold text, with "\n" runs for line breaks. */
export type GratuityText = Array<{ text: string; bold?: boolean }>;

/** The notice for a sale of `amountText` in the committed mode, or null when no recommendation is set. */
export function gratuityForSale(_store: SettingsStore, _amountText: string): GratuityText | null {
  return null;
}

/** The committed mode's method text for the "Ways to Pay Gratuity" dialog, as one paragraph. */
export function gratuityMethod(_store: SettingsStore): string {
  return "";
}
