/*
 * Drives the home screen's model and the start-up handler without rendering a view. Each test
 * seeds a world's store, builds the model over it, and then answers the requests by hand with
 * `reply` or `fail`, so it decides when an answer lands. Stored keys must be in place before the
 * build, because the model takes several values from the store at that moment and keeps them.
 * Building a second model over the same world plays the part of loading the screen again.
 * `runStartup` reports the terms through a callback, which the tests tie to `termsShown` just as
 * the screen's `termsGate` does.
 */
import { describe, expect, it } from "vitest";
import { runStartup } from "../core/startup";
import { journalDayKey } from "../core/store-keys";
import { testWorld } from "../core/testing";
import { journalRow } from "../posting/journal";
import { summaryOf } from "../posting/summary";
import { createHomeModel } from "./home-model";

/**
 * The version check's reply as JSON, its arguments in the order deprecated, warning, current. In
 * the tests below 12000, 13000, 14000 brings up the warning, and 12000, 12500, 13100 the milder
 * update notice.
 */
const thresholds = (d: number, w: number, c: number) =>
  JSON.stringify({ deprecated_ver: d, warning_ver: w, current_ver: c });

describe("home screen load", () => {
  it("sends the version check while it is built and handles the reply whenever it arrives", async () => {
    const w = testWorld("index", { tac_accepted: "1" });
    const m = createHomeModel(w.ctx);
    // The request is out before `runStartup` is called: building the model is enough to send it.
    expect(w.client.sent("get_version")).toHaveLength(1);
    expect(w.client.sent("get_version")[0]!.values).toEqual({ os: "android" });
    runStartup(w.ctx, (accepted) => (m.termsShown.value = !accepted));
    expect(m.termsShown.value).toBe(false);
    await w.client.pending("get_version").reply(thresholds(12000, 13000, 14000));
    expect(m.versionDialog.value).toBe("warning");
    // The reply that opens the warning leaves the flag at 0, the opposite of what closing an
    // update notice stores.
    expect(w.store.get("ignore_warning")).toBe("0");
  });

  it("update CLOSE writes ignore_warning = 1 and the next load opens nothing", async () => {
    const w = testWorld("index", { tac_accepted: "1" });
    const m = createHomeModel(w.ctx);
    await w.client.pending("get_version").reply(thresholds(12000, 12500, 13100));
    expect(m.versionDialog.value).toBe("update");
    m.closeUpdate();
    expect(w.store.get("ignore_warning")).toBe("1");
    expect(m.versionDialog.value).toBeNull();
    // Same store and same thresholds as before, so the stored flag is what keeps the notice shut.
    const again = createHomeModel(w.ctx);
    await w.client.pending("get_version").reply(thresholds(12000, 12500, 13100));
    expect(again.versionDialog.value).toBeNull();
  });

  it("a failed version check opens the error content and TRY AGAIN reloads", async () => {
    const w = testWorld("index");
    const m = createHomeModel(w.ctx);
    await w.client.pending("get_version").fail();
    expect(m.versionDialog.value).toBe("error");
    m.tryAgain();
    // Trying again reloads the whole screen, and the check goes out anew when the model is next
    // built.
    expect(w.moves).toEqual(["reload"]);
  });

  it("learn-more and the broker box are fixed when the screen is built", async () => {
    expect(createHomeModel(testWorld("index").ctx).learnMore).toBe(true);
    // Unlike the world above, this one has a `merchant-number` key, and the learn-more text is no
    // longer offered.
    const w = testWorld("index", { "merchant-number": "", broker_info: "<b>Jo</b>" });
    const m = createHomeModel(w.ctx);
    expect(m.learnMore).toBe(false);
    expect(m.brokerInfo).toBe("<b>Jo</b>");
    // Contact twice: the panel keeps what was stored at load, the store gets the new details.
    m.getContact();
    await w.client.pending("get_broker_info").reply("<b>New broker</b>");
    expect(w.client.sent("get_broker_info")[0]!.values).toEqual({ merchant_num: "" });
    expect(w.store.get("broker_info")).toBe("<b>New broker</b>");
    m.getContact();
    await w.client.pending("get_broker_info").reply("");
    expect(w.store.get("broker_info")).toBe("<b>New broker</b>");
    // `brokerInfo` is a plain value taken at the build, not a signal, so the new details reach the
    // panel only with the next model.
    expect(m.brokerInfo).toBe("<b>Jo</b>");
    expect(m.panel.value).toBe("contact");
  });

  it("fixes the summary's two days when it is built, and reads them into rows when the panel first opens", () => {
    const w = testWorld("index", { tac_accepted: "1" });
    const now = w.ctx.timers.now();
    // Stored before the build, so this row belongs to what the model fixes.
    w.store.set(journalDayKey(now), journalRow(now, "Early", "Sale", "5"));
    const m = createHomeModel(w.ctx);
    // A sale recorded after the screen was built shows from the next build on.
    w.store.set(journalDayKey(now), journalRow(now, "Later", "Sale", "7") + journalRow(now, "Early", "Sale", "5"));
    expect(m.summaryOpened.value).toBe(false);
    m.show("transaction-summary");
    expect(m.summaryOpened.value).toBe(true);
    // The rows are first worked out here, after the store has changed, yet hold only "Early": they
    // come from the text captured at the build. `summaryOf` is handed in by the caller, as the
    // view does with the copy from its later parts.
    expect(m.summary(summaryOf).map((row) => row.cells[1]?.text)).toEqual(["Early (Sale)"]);
    m.show("home");
    // Going home does not reset the flag, so the table stays rendered once it has been opened.
    expect(m.summaryOpened.value).toBe(true);
    expect(createHomeModel(w.ctx).summary(summaryOf)).toHaveLength(2);
  });

  it.each([
    ["the terms on a first launch", {}, true],
    ["the main controls once accepted", { tac_accepted: "1" }, false],
  ])("shows from the first frame what the terms gate will show: %s", (_, keys, shown) => {
    // `runStartup` is not called here: the model works out the first value by itself, so the
    // screen need not switch after its first frame.
    expect(createHomeModel(testWorld("index", keys).ctx).termsShown.value).toBe(shown);
  });

  it("I AGREE stores the acceptance and shows the controls", () => {
    const w = testWorld("index");
    const m = createHomeModel(w.ctx);
    runStartup(w.ctx, (accepted) => (m.termsShown.value = !accepted));
    expect(m.termsShown.value).toBe(true);
    m.agree();
    expect(w.store.get("tac_accepted")).toBe("1");
    expect(m.termsShown.value).toBe(false);
  });

  it("a refused write on I AGREE keeps the terms and shows the error notice", () => {
    // Writes are refused from the start, so the acceptance cannot be stored.
    const w = testWorld("index", {}, { refuse: true });
    const m = createHomeModel(w.ctx);
    runStartup(w.ctx, (accepted) => (m.termsShown.value = !accepted));
    m.agree();
    // The terms give way only to a stored acceptance. The error does not escape `agree`; it ends
    // up in the scope's `failure`, which feeds the screen's notice.
    expect(m.termsShown.value).toBe(true);
    expect(w.ctx.scope.failure.value).toMatch(/could not save/);
  });

  it("replies after the screen was left are dropped", async () => {
    const w = testWorld("index");
    const m = createHomeModel(w.ctx);
    // Disposed while the version request is still open, so the reply finds a scope that has ended.
    // Neither the dialog nor the store may change.
    w.ctx.scope.dispose();
    await w.client.pending("get_version").reply(thresholds(13000, 0, 0));
    expect(m.versionDialog.value).toBeNull();
    expect(w.store.present("ignore_warning")).toBe(false);
  });
});

describe("start-up handler", () => {
  it("fetches broker details only with a merchant number, and keeps them on an empty reply or failure", async () => {
    // No home model is built in this group: the handler runs for other screens too, and its
    // callback may be left out.
    const none = testWorld("settings");
    runStartup(none.ctx);
    expect(none.client.sent("get_broker_info")).toHaveLength(0);

    const w = testWorld("settings", { "merchant-number": "1001", broker_info: "old" });
    runStartup(w.ctx);
    await w.client.pending("get_broker_info").fail();
    expect(w.store.get("broker_info")).toBe("old");
    // A second run sends a fresh request, the first having ended in failure.
    runStartup(w.ctx);
    await w.client.pending("get_broker_info").reply("");
    expect(w.store.get("broker_info")).toBe("old");
  });

  // Two keys must both be "1", the lock and the acceptance. The last case has the lock set but no
  // acceptance, so nothing is locked.
  it.each([
    [{ orientation_locked: "1", orientation: "landscape", tac_accepted: "1" }, ["landscape"]],
    [{ orientation_locked: "1", orientation: "portrait", tac_accepted: "1" }, ["portrait"]],
    [{ orientation_locked: "0", orientation: "landscape", tac_accepted: "1" }, []],
    [{ orientation_locked: "1", orientation: "landscape" }, []],
  ])("re-applies the orientation lock once the terms are accepted: %j", (keys, locks) => {
    const w = testWorld("my_kestas", keys);
    runStartup(w.ctx);
    expect(w.locks).toEqual(locks);
  });
});

describe("unconfirmed sales", () => {
  // Entries differ only in id and buyer, so a check on either tells which one is left and in what
  // order.
  const entry = (id: string, buyer: string) => ({
    id,
    firstSent: "2026-12-23T15:30:00.000Z",
    attempts: 1,
    merchantNumber: "100200",
    cardLastFour: "4567",
    buyer,
    cardholder: "Jane Carter",
    amount: "12.50",
    desc: "Bread",
    mode: "pin",
  });

  it("are read when the model is built, in list order; CHECKED removes one from the store and the notice", () => {
    const pending = JSON.stringify([entry("a", "First"), entry("b", "Second")]);
    const w = testWorld("index", { tac_accepted: "1", pending_sales: pending });
    const m = createHomeModel(w.ctx);
    expect(m.unconfirmed.value.map((s) => s.buyer)).toEqual(["First", "Second"]);
    // Removal goes by id, not by position in the list.
    m.checked("a");
    expect(m.unconfirmed.value.map((s) => s.id)).toEqual(["b"]);
    // The whole entry is compared: the sale that stays is written back with its fields unchanged.
    expect(JSON.parse(w.store.text("pending_sales"))).toEqual([entry("b", "Second")]);
    expect(createHomeModel(w.ctx).unconfirmed.value.map((s) => s.id)).toEqual(["b"]);
  });

  it("a CHECKED the device refuses to store keeps the row", () => {
    const w = testWorld("index", { pending_sales: JSON.stringify([entry("a", "First")]) });
    const m = createHomeModel(w.ctx);
    // Switched on only after the build, so the list is read normally and just the write behind
    // CHECKED is refused.
    w.storage.options.refuse = true;
    m.checked("a");
    // The row leaves the notice only if the store took the change; otherwise the sale would vanish
    // here and return at the next load.
    expect(m.unconfirmed.value).toHaveLength(1);
    expect(w.ctx.scope.failure.value).not.toBeNull();
  });
});
