/** The two journal days the home screen's summary shows, read as stored text when the screen is built. */
import type { SettingsStore } from "../core/store";
import { journalDayKey } from "../core/store-keys";
import { yesterdayOf } from "./calendar";

/** The stored texts of today's and yesterday's journal days; undefined where a day has no entry. */
export interface JournalDays {
  today: string | undefined;
  yesterday: string | undefined;
}

/** Reads the texts of today's and yesterday's journal days (local dates of `now`). */
export function readJournalDays(store: SettingsStore, now: Date): JournalDays {
  return { today: store.get(journalDayKey(now)), yesterday: store.get(journalDayKey(yesterdayOf(now))) };
}
