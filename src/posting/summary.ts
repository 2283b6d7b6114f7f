/** The home screen's summary of today's and yesterday's sales, read from the journal. */
import type { SettingsStore } from "../core/store";

/** The summary rows as built when the home screen loads. */
export type SummaryRows = { today: string; yesterday: string };

/** Reads today's and yesterday's journal days (filled in with the journal). */
export function readSummary(_store: SettingsStore, _now: Date): SummaryRows {
  return { today: "", yesterday: "" };
}
