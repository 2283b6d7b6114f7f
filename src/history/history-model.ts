/** The sales history screen: the chart and its figures, the stored days, an opened day, the export and receipts. */
import { computed, signal } from "@preact/signals";
import type { ScreenContext } from "../core/screen";
import { salesCsv } from "./csv";
import { type DayEntry, loadDays, loadSales, summarize } from "./history-data";
import type { HistorySale } from "./journal-sales";
import { createReceipt } from "./receipt-model";
import { addDays, dayOf } from "./sale-record";

/** A range of local days, "YYYYMMDD", both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

/** "2026-12-24" (a date field's value) as "20261224", or null when it is not a date. */
export function fromDateField(value: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value.replace(/-/g, "") : null;
}

/** Creates the history screen's model and starts reading the stored days. */
export function createHistoryModel(ctx: ScreenContext) {
  const { store } = ctx;
  const db = ctx.platform.sales;
  const today = dayOf(ctx.timers.now());
  const days = signal<DayEntry[] | null>(null);
  /** The database could not be read: only what the journal holds is shown. */
  const unreadable = signal(false);
  const openDay = signal<string | null>(null);
  const daySales = signal<HistorySale[] | null>(null);
  /** A date range the merchant chose; null for the last 30 days. */
  const chosen = signal<DayRange | null>(null);
  const exportNotice = signal<"empty" | "failed" | null>(null);
  const receipt = createReceipt(ctx);

  const figures = computed(() => summarize(days.value ?? [], today));
  /** The days the list shows: all of them, or those of the chosen range. */
  const listed = computed(() => {
    const all = days.value ?? [];
    const range = chosen.value;
    return range ? all.filter((d) => d.day >= range.from && d.day <= range.to) : all;
  });
  /** What the export takes: the opened day, else the chosen range, else the last 30 days. */
  const exportRange = computed<DayRange>(() => {
    const day = openDay.value;
    if (day) return { from: day, to: day };
    return chosen.value ?? { from: addDays(today, -29), to: today };
  });

  ctx.scope.track(loadDays(db, store)).then(
    ctx.scope.guard((loaded) => {
      days.value = loaded.value;
      unreadable.value = loaded.unreadable;
    }),
  );

  /** Opens a day to its sales. */
  const showDay = ctx.scope.guard(async (day: string) => {
    openDay.value = day;
    exportNotice.value = null;
    daySales.value = null;
    const loaded = await ctx.scope.track(loadSales(db, store, day, day));
    // A later tap may have opened another day meanwhile.
    if (openDay.value !== day) return;
    if (loaded.unreadable) unreadable.value = true;
    daySales.value = loaded.value[0]?.sales ?? [];
  });

  /** The export file of the range: the sales oldest first. */
  async function exportFile(): Promise<File | null> {
    exportNotice.value = null;
    const range = exportRange.value;
    const loaded = await ctx.scope.track(loadSales(db, store, range.from, range.to));
    const sales = loaded.value.flatMap((d) => [...d.sales].reverse());
    if (loaded.unreadable) {
      exportNotice.value = "failed";
      return null;
    }
    if (sales.length === 0) {
      exportNotice.value = "empty";
      return null;
    }
    // The byte order mark lets spreadsheet programs read the file as UTF-8.
    return new File([`\uFEFF${salesCsv(sales)}`], `sales-${range.from}-${range.to}.csv`, {
      type: "text/csv;charset=utf-8",
    });
  }

  const probe = new File([""], "sales.csv", { type: "text/csv" });
  return {
    today,
    days,
    unreadable,
    figures,
    listed,
    openDay,
    daySales,
    chosen,
    exportRange,
    exportNotice,
    receipt,
    /** Whether the browser can share the export file instead of downloading it. */
    canShareFile: ctx.platform.share.canShareFile(probe),
    showDay,
    /** Back to the list of days (phones show one or the other). */
    closeDay: () => {
      openDay.value = null;
      exportNotice.value = null;
      daySales.value = null;
    },
    /** Chooses the range from the two date fields' values; an incomplete or reversed pair chooses nothing. */
    chooseRange: (fromValue: string, toValue: string) => {
      const from = fromDateField(fromValue);
      const to = fromDateField(toValue);
      chosen.value = from && to && from <= to ? { from, to } : null;
      exportNotice.value = null;
    },
    /** Back to the last 30 days. */
    clearRange: () => {
      chosen.value = null;
      exportNotice.value = null;
    },
    /** "Export CSV": downloads the file of the range. */
    exportCsv: ctx.scope.guard(async () => {
      const file = await exportFile();
      if (file) ctx.platform.share.download(file);
    }),
    /** Shares the file of the range, where the browser can share files. */
    shareCsv: ctx.scope.guard(async () => {
      const file = await exportFile();
      if (file) await ctx.platform.share.shareFile(file);
    }),
    home: () => ctx.nav.open("index"),
  };
}

/** The history screen's model. */
export type HistoryModel = ReturnType<typeof createHistoryModel>;
