/** Helpers for the platform modules' tests. */
import type { SaleRecord } from "./sales-db";

/** A sales history record of `cents` on `day` (YYYYMMDD); the rest fixed. */
export const saleRecord = (day: string, cents: number, authNumber = `${day}-${cents}`): SaleRecord => ({
  authNumber,
  at: 0,
  day,
  time: "10:00",
  merchantNumber: "1",
  seller: "S",
  cardLast4: "4567",
  buyer: "B",
  cardholder: "C",
  cents,
  desc: "",
  verification: "pin",
});
