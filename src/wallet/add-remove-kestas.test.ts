import { describe, expect, it } from "vitest";
import { testWorld } from "../core/testing";
import { memberPortalPinPage } from "./add-kesta";
import { createAddRemoveKestas } from "./add-remove-kestas";

const reply =
  '{"card_number":"123-4567","expiry":"12/30","name_on_card":"Jane Carter","account_name":"Carter, Inc.","prov_id":0,"extra":{"x":[1,2]}}';

function world(keys: Record<string, string> = {}, options: { refuse?: boolean } = {}) {
  const w = testWorld("add_remove_kestas", keys, options);
  const m = createAddRemoveKestas(w.ctx);
  return { ...w, m, add: m.add, remove: m.remove };
}

const shownNotices = (n: { shown: { value: ReadonlySet<string> } }) => [...n.shown.value];

describe("menu panel and back button", () => {
  it("goes back until a panel is chosen, then reloads", () => {
    const w = world();
    w.m.back();
    w.m.openAdd();
    expect(w.m.panel.value).toBe("add_kesta");
    w.m.back();
    const again = world();
    again.m.openRemove();
    again.m.back();
    expect([...w.moves, ...again.moves]).toEqual(["back", "reload", "reload"]);
  });
});

describe("checkKestaCallback", () => {
  it("sends the card number as typed; a failure keeps the step and OK can be pressed again", async () => {
    const w = world();
    w.add.cardNumber.value = " 123 4567&x";
    w.add.checkKestaCallback();
    expect(w.client.pending("check_kesta").values).toEqual({ card_number: " 123 4567&x" });
    await w.client.pending("check_kesta").fail();
    expect(shownNotices(w.add.notices)).toEqual(["err-msg-no-connection"]);
    expect(w.add.step.value).toBe("card");
    w.add.checkKestaCallback();
    expect(w.client.sent("check_kesta")).toHaveLength(2);
  });

  it.each(["0", "", "  00 \n", "0.0"])("a reply %j that reads as 0 shows the no-PIN notice", async (text) => {
    const w = world();
    w.add.notices.only("err-msg-no-connection");
    w.add.checkKestaCallback();
    await w.client.pending("check_kesta").reply(text);
    expect(shownNotices(w.add.notices)).toEqual(["err-msg-no-pin"]);
    expect(w.add.step.value).toBe("card");
    expect(w.add.cardNumberTemp.value).toBe("");
  });

  it("any other reply is held as the card number and opens the PIN step with the focus on the PIN", async () => {
    const w = world();
    w.add.notices.only("err-msg-no-pin");
    w.add.cardNumber.value = "1234567";
    w.add.checkKestaCallback();
    await w.client.pending("check_kesta").reply("123-4567");
    expect(w.add.step.value).toBe("pin");
    expect(w.add.cardNumberTemp.value).toBe("123-4567");
    expect(shownNotices(w.add.notices)).toEqual([]);
    expect(w.add.focusPin.value).toBe(1);
  });

  it("ignores a second press while its request is out", async () => {
    const w = world();
    w.add.checkKestaCallback();
    w.add.checkKestaCallback();
    expect(w.client.sent("check_kesta")).toHaveLength(1);
    expect(w.add.checking.value).toBe(true);
    await w.client.pending("check_kesta").reply("123-4567");
    expect(w.add.checking.value).toBe(false);
    // In the PIN step the card-number OK is gone: a late key press there does nothing.
    w.add.checkKestaCallback();
    expect(w.client.sent("check_kesta")).toHaveLength(1);
  });
});

describe("checkKestaPinCallback", () => {
  async function atPin(keys: Record<string, string> = {}, options: { refuse?: boolean } = {}) {
    const w = world(keys, options);
    w.add.cardNumber.value = "1234567";
    w.add.checkKestaCallback();
    await w.client.pending("check_kesta").reply("123-4567");
    w.add.kestaPin.value = "1234";
    return w;
  }

  it("sends the card number that check_kesta returned, not the one typed, with the PIN", async () => {
    const w = await atPin();
    w.add.checkKestaPinCallback();
    expect(w.client.pending("check_kesta_pin").values).toEqual({ card_number: "123-4567", pin: "1234" });
  });

  it("a failure or a mismatch keeps the PIN step open and stores nothing", async () => {
    const w = await atPin();
    w.add.checkKestaPinCallback();
    await w.client.pending("check_kesta_pin").fail();
    expect(shownNotices(w.add.notices)).toEqual(["err-msg-no-connection"]);
    w.add.checkKestaPinCallback();
    await w.client.pending("check_kesta_pin").reply(" 0 ");
    expect(shownNotices(w.add.notices)).toEqual(["err-msg-mismatch"]);
    expect(w.add.step.value).toBe("pin");
    expect(w.store.present("kestasInfo")).toBe(false);
  });

  it("a record reply is confirmed and appended as compact text, once", async () => {
    const w = await atPin({ kestasInfo: '{"card_number":"1"}' });
    w.add.checkKestaPinCallback();
    w.add.checkKestaPinCallback();
    expect(w.client.sent("check_kesta_pin")).toHaveLength(1);
    // Sent with blanks between tokens: they go, the blank inside the account name stays.
    await w.client.pending("check_kesta_pin").reply(`\n ${reply.replace(/":/g, '" : ')} \n`);
    expect(shownNotices(w.add.notices)).toEqual(["confirmed"]);
    expect(w.add.step.value).toBe("added");
    expect(w.store.get("kestasInfo")).toBe(`{"card_number":"1"},${reply}`);
    w.add.checkKestaPinCallback();
    expect(w.client.sent("check_kesta_pin")).toHaveLength(1);
  });

  it.each(["Invalid card", "[1,2]", '"123"', "{broken"])(
    "a reply %j that is neither 0 nor a record stores nothing and shows an error",
    async (text) => {
      const w = await atPin();
      w.add.checkKestaPinCallback();
      await w.client.pending("check_kesta_pin").reply(text);
      expect(shownNotices(w.add.notices)).toEqual(["err-msg-unreadable"]);
      expect(w.add.step.value).toBe("pin");
      expect(w.store.present("kestasInfo")).toBe(false);
      w.add.checkKestaPinCallback();
      expect(w.client.sent("check_kesta_pin")).toHaveLength(2);
    },
  );

  it("a reply that arrives after the screen was left stores nothing", async () => {
    const w = await atPin();
    w.add.checkKestaPinCallback();
    w.ctx.scope.dispose();
    await w.client.pending("check_kesta_pin").reply(reply);
    expect(w.store.present("kestasInfo")).toBe(false);
    expect(w.add.step.value).toBe("pin");
  });

  it("a write the device refuses is reported, not confirmed", async () => {
    const w = await atPin({}, { refuse: true });
    w.add.checkKestaPinCallback();
    await w.client.pending("check_kesta_pin").reply(reply);
    expect(shownNotices(w.add.notices)).toEqual([]);
    expect(w.ctx.scope.failure.value).toMatch(/could not save/);
    expect(w.add.step.value).toBe("pin");
  });
});

describe("the no-PIN notice's link", () => {
  it("opens the member portal's PIN page outside the app", () => {
    const w = world();
    w.add.openMemberPortal();
    expect(w.opened).toEqual([memberPortalPinPage]);
    expect(memberPortalPinPage).toMatch(/^https:\/\/[^/]+\/index\.php\/Account\/kesta_pin$/);
  });
});

describe("remove panel", () => {
  const cards = (n: number) => Array.from({ length: n }, (_, i) => `{"card_number":"10${i}-0000","n":"a,${i}"}`);

  it("without a list shows only the back arrow", () => {
    const { remove } = world();
    expect(remove.rows.value).toEqual([]);
    expect([remove.removeShown.value, remove.myKestasShown, remove.remBackShown.value]).toEqual([false, false, true]);
  });

  it("with the empty text shows REMOVE and My Vantro Card(s) but no rows; REMOVE asks for a selection", () => {
    const w = world({ kestasInfo: "" });
    const { remove } = w;
    expect(remove.rows.value).toEqual([]);
    expect([remove.removeShown.value, remove.myKestasShown, remove.remBackShown.value]).toEqual([true, true, false]);
    remove.removeKestas();
    expect(shownNotices(remove.notices)).toEqual(["err-msg-none-selected"]);
    expect(w.store.get("kestasInfo")).toBe("");
  });

  it("marking and unmarking a card leaves it unselected", () => {
    const w = world({ kestasInfo: cards(3).join(",") });
    w.remove.toggleMark(1);
    w.remove.toggleMark(2);
    w.remove.toggleMark(1);
    expect(w.remove.selection.value).toEqual([2]);
    w.remove.toggleMark(2);
    w.remove.removeKestas();
    expect(shownNotices(w.remove.notices)).toEqual(["err-msg-none-selected"]);
    expect(w.store.get("kestasInfo")).toBe(cards(3).join(","));
  });

  it("of twelve cards, marking 10 then 2 removes exactly those two; the rest keep their texts and order", () => {
    const all = cards(12);
    const w = world({ kestasInfo: all.join(",") });
    w.remove.toggleMark(10);
    w.remove.toggleMark(2);
    w.remove.removeKestas();
    const kept = all.filter((_, i) => i !== 10 && i !== 2);
    expect(w.store.get("kestasInfo")).toBe(kept.join(","));
    expect(w.remove.rows.value.map((r) => r.index)).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9, 11]);
    expect(shownNotices(w.remove.notices)).toEqual(["confirmed-rem"]);
    expect([w.remove.removeShown.value, w.remove.remBackShown.value]).toEqual([false, true]);
    // REMOVE is gone: further marks change nothing.
    w.remove.toggleMark(0);
    w.remove.removeKestas();
    expect(w.store.get("kestasInfo")).toBe(kept.join(","));
  });

  it("removing every card leaves the empty text", () => {
    const w = world({ kestasInfo: cards(2).join(",") });
    w.remove.toggleMark(0);
    w.remove.toggleMark(1);
    w.remove.removeKestas();
    expect(w.store.get("kestasInfo")).toBe("");
    expect(w.remove.rows.value).toEqual([]);
  });

  it("a refused write leaves the list on screen as stored", () => {
    const w = world({ kestasInfo: cards(2).join(",") }, { refuse: true });
    w.remove.toggleMark(0);
    w.remove.removeKestas();
    expect(w.remove.rows.value).toHaveLength(2);
    expect(w.remove.removeShown.value).toBe(true);
    expect(w.ctx.scope.failure.value).toMatch(/could not save/);
  });
});
