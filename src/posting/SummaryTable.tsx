/** The summary panel's table of today's and yesterday's sales (filled in with the journal). */
import type { SummaryRows } from "./summary";

/** Renders the summary rows. */
export function SummaryTable(_props: { rows: SummaryRows }) {
  return <table id="summary-table" class="summary-table" />;
}
