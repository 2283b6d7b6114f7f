/** The history screen's model: its days and figures, the export's ranges and files, the receipt's ways out. */
import { describe, expect, it } from "vitest";
import { flush, testWorld } from "../core/testing";
import { journalRow } from "../posting/journal";
import { createHistoryModel } from "./history-model";
import { saleRecord } from "./keep-sale";

/** A history screen on 23 Dec 2026 with sales on the 23rd and the 1st, and a journal day of November. */
async function historyScreen(options: Parameters<typeof testWorld>[2] = {}) {
  // Months count from zero in `Date`, so 10 is November, in line with the key's "1101". This day
  // has no record and is known only from its row.
  const w = testWorld(
    "sales_history",
    { t20261101: journalRow(new Date(2026, 10, 1, 9, 5), "Old Co", "Mina", "7.25") },
    options,
  );
  const facts = {
    merchantNumber: "100200",
    seller: "Harbour Street Bakery",
    cardNumber: "123-4567",
    buyerAccountName: "Carter Landscaping",
    nameOnCard: "Jane Carter",
    desc: "Bread",
    verification: "pin" as const,
  };
  // Both records must be stored before the model is created, since it reads the list of days once,
  // at creation.
  await w.sales.add(saleRecord({ ...facts, authNumber: "2", amount: "20" }, new Date(2026, 11, 23, 9, 0)));
  await w.sales.add(saleRecord({ ...facts, authNumber: "1", amount: "5" }, new Date(2026, 11, 1, 9, 0)));
  const m = createHistoryModel(w.ctx);
  // Until the pending read settles, `days` is still null.
  await flush();
  return { w, m };
}

/**
 * The export starts with a byte order mark; it is dropped here if reading the file left it in, so
 * the text begins with the header.
 */
const fileText = async (file: File | undefined) => (await file!.text()).replace(/^\uFEFF/, "");

describe("the history screen", () => {
  it("lists the stored days and the figures of the last 7 and 30 days", async () => {
    const { m } = await historyScreen();
    expect(m.days.value?.map((d) => d.day)).toEqual(["20261223", "20261201", "20261101"]);
    // The week runs from the 17th to the 23rd and holds one sale. The 30 days reach back to 24
    // November, so the sale of 1 November is listed above but not counted here.
    expect(m.figures.value.week).toEqual({ count: 1, cents: 2000 });
    expect(m.figures.value.month).toEqual({ count: 2, cents: 2500 });
  });

  it("opens a day to its sales; the back button goes home", async () => {
    const { w, m } = await historyScreen();
    m.showDay("20261101");
    await flush();
    expect(m.daySales.value?.map((s) => [s.buyer, s.cents, s.record])).toEqual([["Old Co", 725, null]]);
    m.home();
    expect(w.moves).toEqual(["index"]);
  });
});

describe("the export", () => {
  it("takes the last 30 days, an opened day, or a chosen range, and downloads it", async () => {
    const { w, m } = await historyScreen();
    m.exportCsv();
    await flush();
    const [first] = w.shared;
    expect(first?.how).toBe("download");
    expect(first?.file?.name).toBe("sales-20261124-20261223.csv");
    // The third column identifies the sales: number 1 of 1 December comes before number 2 of the
    // 23rd, as the file runs oldest first. The last entry is undefined because the text after the
    // final CRLF is empty.
    expect((await fileText(first?.file)).split("\r\n").map((l) => l.split(",")[2])).toEqual([
      "Authorization number",
      "1",
      "2",
      undefined,
    ]);

    m.chooseRange("2026-11-01", "2026-11-30");
    expect(m.listed.value.map((d) => d.day)).toEqual(["20261101"]);
    m.shareCsv();
    await flush();
    expect(w.shared[1]?.how).toBe("file");
    expect(await fileText(w.shared[1]?.file)).toContain("2026-11-01,09:05,,Old Co,Mina,,7.25,,");

    // The November range is still chosen at this point, so this shows that an opened day takes
    // precedence over it.
    m.showDay("20261223");
    await flush();
    expect(m.exportRange.value).toEqual({ from: "20261223", to: "20261223" });
    // A reversed pair does not leave the earlier range in place; it resets the choice to null.
    m.chooseRange("2026-12-10", "2026-12-01");
    expect(m.chosen.value).toBeNull();
  });

  it("an empty range makes no file and says so", async () => {
    const { w, m } = await historyScreen();
    // Both dates are valid, so the range is accepted; it is the export that finds no sales in it
    // and stops before any download.
    m.chooseRange("2025-01-01", "2025-01-31");
    m.exportCsv();
    await flush();
    expect(w.shared).toEqual([]);
    expect(m.exportNotice.value).toBe("empty");
    // The notice was about that range: another range clears it.
    m.clearRange();
    expect(m.exportNotice.value).toBeNull();
  });
});

describe("the receipt", () => {
  it("prints, shares its text and opens a mail with it as the body", async () => {
    const { w, m } = await historyScreen();
    m.showDay("20261223");
    await flush();
    // The sale of the 23rd was stored as a record. A sale read from the journal has null here and
    // could not be used.
    const record = m.daySales.value![0]!.record!;
    m.receipt.open(record);
    m.receipt.print();
    m.receipt.share();
    m.receipt.email();
    await flush();
    expect(w.shared.map((s) => s.how)).toEqual(["print", "text"]);
    expect(w.shared[1]?.text).toContain(
      "AMOUNT: VN 20.00\r\nDESCRIPTION: Bread\r\nCARD: •••• 4567\r\nVERIFIED BY: PIN",
    );
    const [mail] = w.opened;
    // The "#" has to be encoded as %23, or it would begin the link's fragment and cut off the
    // body.
    expect(mail).toMatch(/^mailto:\?subject=Vantro%20receipt%2C%20authorization%20%23%202&body=/);
    expect(decodeURIComponent(mail!.split("body=")[1]!)).toBe(w.shared[1]?.text);
    m.receipt.close();
    expect(m.receipt.shown.value).toBeNull();
  });

  it("offers SHARE only where the browser has a share sheet", async () => {
    // The model asks about file sharing once, when it is created, so the option has to be set on
    // the world beforehand.
    const { m } = await historyScreen({ shareSheet: false });
    expect([m.receipt.canShare, m.canShareFile]).toEqual([false, false]);
  });
});
