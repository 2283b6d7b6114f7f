/**
 * The parts of the home screen loaded once its first frame is on screen: the summary's table and the reader of its
 * rows (read when the panel first opens), and the unconfirmed-sales notice, which comes ahead of the first frame when
 * there is a sale to show.
 */

export { SummaryTable } from "../posting/SummaryTable";
export { summaryOf } from "../posting/summary";
export { UnconfirmedSales } from "../posting/UnconfirmedSales";
