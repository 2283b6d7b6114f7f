import { describe, expect, it } from "vitest";
import { flush, testWorld } from "../core/testing";
import { balanceView, maskedCardNumber, subUserStatus } from "./balance";
import { createMyKestas, drawFirstCodeAhead } from "./my-kestas";

const card = (n: string, extra = "") =>
  `{"card_number":"${n}","expiry":"12/30","name_on_card":"Jane Carter","account_name":"Carter Landscaping"${extra}}`;

const signing = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    signing_authority: 1,
    trade: 2500,
    fees: 12.5,
    status: "In good standing",
    available: 0,
    active: 1,
    cvv: "321",
    prov_id: 0,
    ...extra,
  });

/** A QR generator whose drawings finish when the test says so; the screen's wake lock is recorded. */
function fakePlatform() {
  const drawings: Array<{ text: string; finish: () => Promise<void> }> = [];
  const awake: string[] = [];
  return {
    drawings,
    awake,
    platform: {
      qrCodePicture: (text: string) =>
        new Promise<string>((resolve) => {
          drawings.push({
            text,
            finish: async () => {
              resolve(`qr:${text}`);
              await flush();
            },
          });
        }),
      keepAwake: () => {
        awake.push("hold");
        return () => awake.push("release");
      },
    },
  };
}

function viewer(kestasInfo?: string) {
  const w = testWorld("my_kestas", kestasInfo === undefined ? {} : { kestasInfo });
  const fake = fakePlatform();
  Object.assign(w.ctx.platform, fake.platform);
  const m = createMyKestas(w.ctx);
  return { ...w, ...fake, m };
}

const arrows = (m: ReturnType<typeof viewer>["m"]) => [m.leftVisible.value, m.rightVisible.value];

describe("first display", () => {
  it.each([undefined, ""])("with kestasInfo %j shows no card and asks nothing", (value) => {
    const w = viewer(value);
    expect(w.m.checkBalanceShown).toBe(false);
    expect([w.m.faceShown.value, w.m.qrShown.value, ...arrows(w.m)]).toEqual([false, false, false, false]);
    expect(w.client.requests).toHaveLength(0);
    expect(w.drawings).toHaveLength(0);
  });

  it("draws the first card's QR code, fills the face, and keeps it hidden until the balance reply", async () => {
    const w = viewer([card("123-4567"), card("234-5678")].join(","));
    expect(w.m.checkBalanceShown).toBe(true);
    expect(w.drawings.map((d) => d.text)).toEqual(["123-4567"]);
    expect(w.client.pending("get_balance_vantro").values).toEqual({ card_number: "123-4567" });
    expect(w.m.face.value).toEqual({
      number: "123-4567",
      expiry: "12/30",
      nameOnCard: "JANE CARTER",
      accountName: "CARTER LANDSCAPING",
    });
    expect(arrows(w.m)).toEqual([false, true]);
    await w.drawings[0]!.finish();
    expect([w.m.faceShown.value, w.m.qrShown.value]).toEqual([false, false]);
    await w.client.pending("get_balance_vantro").reply(signing());
    expect([w.m.faceShown.value, w.m.qrShown.value, w.m.cvvShown.value, w.m.inactiveShown.value]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(w.m.qrPicture.value).toBe("qr:123-4567");
    expect(w.m.balance.value).toEqual({
      trade: "2500.00",
      fees: "12.50",
      status: "In good standing",
      available: "",
      cvv: "321",
    });
  });
});

describe("what the screen is held back for", () => {
  it("settles once both the first reply is handled and the first code drawn, in either order", async () => {
    for (const replyFirst of [true, false]) {
      const w = viewer([card("1"), card("2")].join(","));
      let settled = false;
      void w.m.firstShown!.then(() => (settled = true));
      if (replyFirst) await w.client.pending("get_balance_vantro").reply(signing());
      else await w.drawings[0]!.finish();
      await flush();
      expect(settled).toBe(false);
      if (replyFirst) await w.drawings[0]!.finish();
      else await w.client.pending("get_balance_vantro").reply(signing());
      await flush();
      expect(settled).toBe(true);
      expect([w.m.faceShown.value, w.m.qrShown.value, w.m.qrPicture.value]).toEqual([true, true, "qr:1"]);
    }
  });

  it("settles on a failed reply too, with the screen as a failure leaves it; nothing to wait for without cards", async () => {
    const w = viewer(card("1"));
    await w.drawings[0]!.finish();
    await w.client.pending("get_balance_vantro").fail();
    await expect(w.m.firstShown).resolves.toBeUndefined();
    expect([w.m.faceShown.value, w.m.qrShown.value, w.m.dialogContent.value]).toEqual([false, false, "error"]);
    expect(viewer("").m.firstShown).toBeUndefined();
  });
});

describe("drawFirstCodeAhead", () => {
  it.each<[string | undefined, string[]]>([
    [[card("123-4567"), card("234-5678")].join(","), ["123-4567"]],
    ["", []],
    [undefined, []],
  ])("with kestasInfo %j draws %j", async (kestasInfo, drawn) => {
    const w = testWorld("index", kestasInfo === undefined ? {} : { kestasInfo });
    const fake = fakePlatform();
    Object.assign(w.ctx.platform, fake.platform);
    const picture = drawFirstCodeAhead(w.store, fake.platform.qrCodePicture);
    expect(fake.drawings.map((d) => d.text)).toEqual(drawn);
    await fake.drawings[0]?.finish();
    await expect(picture).resolves.toBe(drawn[0] && `qr:${drawn[0]}`);
  });

  it("a drawing that fails gives no picture and throws nothing", async () => {
    const w = testWorld("index", { kestasInfo: card("1") });
    const failing = () => Promise.reject(new Error("no generator"));
    await expect(drawFirstCodeAhead(w.store, failing)).resolves.toBeUndefined();
  });
});

describe("order of the work for a card", () => {
  it("asks for the balance before the QR code is drawn, at first display and on each arrow", () => {
    const w = testWorld("my_kestas", { kestasInfo: [card("1"), card("2")].join(",") });
    const fake = fakePlatform();
    // Each drawing notes the balance requests already sent when it starts.
    const askedBeforeDrawing: Array<[string, string[]]> = [];
    Object.assign(w.ctx.platform, fake.platform, {
      qrCodePicture: (text: string) => {
        askedBeforeDrawing.push([text, w.client.sent("get_balance_vantro").map((r) => r.values.card_number ?? "")]);
        return fake.platform.qrCodePicture(text);
      },
    });
    const m = createMyKestas(w.ctx);
    m.incrementCounter();
    m.decrementCounter();
    expect(askedBeforeDrawing).toEqual([
      ["1", ["1"]],
      ["2", ["1", "2"]],
      ["1", ["1", "2", "1"]],
    ]);
  });
});

describe("incrementCounter and decrementCounter", () => {
  it("with three cards: right only, then both, then left only; each card asks for its own balance", () => {
    const w = viewer([card("1"), card("2"), card("3")].join(","));
    expect(arrows(w.m)).toEqual([false, true]);
    w.m.incrementCounter();
    expect(arrows(w.m)).toEqual([true, true]);
    w.m.incrementCounter();
    expect(arrows(w.m)).toEqual([true, false]);
    w.m.incrementCounter();
    expect(w.m.index.value).toBe(2);
    w.m.decrementCounter();
    w.m.decrementCounter();
    w.m.decrementCounter();
    expect(w.m.index.value).toBe(0);
    expect(arrows(w.m)).toEqual([false, true]);
    expect(w.client.sent("get_balance_vantro").map((r) => r.values.card_number)).toEqual(["1", "2", "3", "2", "1"]);
    expect(w.drawings.map((d) => d.text)).toEqual(["1", "2", "3", "2", "1"]);
  });

  it("with one card no arrow is ever visible", () => {
    const w = viewer(card("1"));
    expect(arrows(w.m)).toEqual([false, false]);
    w.m.incrementCounter();
    expect(arrows(w.m)).toEqual([false, false]);
    expect(w.client.sent("get_balance_vantro")).toHaveLength(1);
  });

  it("sets the face picture from the card's prov_id, then from the reply's", async () => {
    const w = viewer([card("1"), card("2", ',"prov_id":1')].join(","));
    w.m.incrementCounter();
    expect(w.m.facePicture.value).toBe("partner");
    await w.client.sent("get_balance_vantro")[1]!.reply(signing({ prov_id: 2 }));
    expect(w.m.facePicture.value).toBe("standard");
  });
});

describe("getBalance", () => {
  it("an inactive card shows its number masked, the not-active row, and neither QR code nor CVV", async () => {
    const w = viewer(card("123-4567"));
    await w.drawings[0]!.finish();
    await w.client.pending("get_balance_vantro").reply(signing({ active: 0 }));
    expect(w.m.face.value.number).toBe("12*-****");
    expect([w.m.faceShown.value, w.m.inactiveShown.value, w.m.qrShown.value, w.m.cvvShown.value]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(w.m.balance.value.cvv).toBe("");
    expect(w.awake).toEqual([]);
  });

  it("a failure gives the dialog the error content and keeps the face hidden; the next card brings balances back", async () => {
    const w = viewer([card("1"), card("2")].join(","));
    expect(w.m.balancePending.value).toBe(true);
    await w.client.pending("get_balance_vantro").fail();
    expect(w.m.dialogContent.value).toBe("error");
    expect([w.m.faceShown.value, w.m.qrShown.value, w.m.balancePending.value]).toEqual([false, false, false]);
    w.m.incrementCounter();
    expect(w.m.balancePending.value).toBe(true);
    await w.client.pending("get_balance_vantro").reply(signing({ available: 250 }));
    expect(w.m.dialogContent.value).toBe("balance");
    expect(w.m.balance.value.available).toBe("250.00");
  });

  it("drops a reply for a card the owner has moved away from", async () => {
    const w = viewer([card("1"), card("2")].join(","));
    w.m.incrementCounter();
    const [first, second] = w.client.sent("get_balance_vantro");
    await second!.reply(signing({ cvv: "222" }));
    await first!.reply(signing({ cvv: "111", active: 0 }));
    expect(w.m.balance.value.cvv).toBe("222");
    expect([w.m.inactiveShown.value, w.m.face.value.number]).toEqual([false, "2"]);
    // A late failure is dropped too.
    w.m.decrementCounter();
    w.m.incrementCounter();
    const [, , back, forth] = w.client.sent("get_balance_vantro");
    await forth!.reply(signing({ cvv: "333" }));
    await back!.fail();
    expect(w.m.dialogContent.value).toBe("balance");
    expect(w.m.balance.value.cvv).toBe("333");
  });

  it("a reply for the card left behind, arriving first, leaves the card on show waiting", async () => {
    const w = viewer([card("1"), card("2")].join(","));
    w.m.incrementCounter();
    const [first, second] = w.client.sent("get_balance_vantro");
    await first!.reply(signing({ cvv: "111", active: 0 }));
    expect([w.m.balancePending.value, w.m.faceShown.value, w.m.balance.value.cvv]).toEqual([true, false, ""]);
    await second!.reply(signing({ cvv: "222" }));
    expect([w.m.balancePending.value, w.m.faceShown.value, w.m.balance.value.cvv]).toEqual([false, true, "222"]);
  });

  it("a reply that is not a JSON object changes nothing on the screen", async () => {
    const w = viewer(card("1"));
    await w.client.pending("get_balance_vantro").reply("0");
    expect([w.m.faceShown.value, w.m.dialogContent.value, w.m.balance.value.status]).toEqual([false, "balance", ""]);
  });

  it("keeps the screen awake while a QR code is on show, and lets it sleep when it is hidden or the screen is left", async () => {
    const w = viewer([card("1"), card("2")].join(","));
    await w.client.pending("get_balance_vantro").reply(signing());
    await w.drawings[0]!.finish();
    expect(w.awake).toEqual(["hold"]);
    w.m.incrementCounter();
    expect(w.awake).toEqual(["hold", "release"]);
    await w.client.pending("get_balance_vantro").reply(signing());
    expect(w.awake).toEqual(["hold", "release"]);
    await w.drawings[1]!.finish();
    expect(w.m.qrPicture.value).toBe("qr:2");
    expect(w.awake).toEqual(["hold", "release", "hold"]);
    w.m.leave();
    expect(w.awake).toEqual(["hold", "release", "hold", "release"]);
  });

  it("lets the screen sleep when it is left without the view ever having shown it", async () => {
    const w = viewer(card("1"));
    await w.client.pending("get_balance_vantro").reply(signing());
    await w.drawings[0]!.finish();
    expect(w.awake).toEqual(["hold"]);
    w.ctx.scope.dispose();
    expect(w.awake).toEqual(["hold", "release"]);
  });

  it("an outdated drawing that finishes late is not shown", async () => {
    const w = viewer([card("1"), card("2")].join(","));
    w.m.incrementCounter();
    await w.drawings[1]!.finish();
    await w.drawings[0]!.finish();
    expect(w.m.qrPicture.value).toBe("qr:2");
  });
});

describe("balanceView", () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof balanceView>["content"]>]>([
    [
      "two decimals with signing authority",
      { trade: 2500, fees: "4", available: 0 },
      { trade: "2500.00", fees: "4.00", available: "" },
    ],
    [
      "available of 250 follows the status",
      { available: 250, status: "Spending allowed up to T$" },
      { available: "250.00", status: "Spending allowed up to T$" },
    ],
    ["available given as text", { available: "0.0" }, { available: "" }],
    ["signing authority as text", { signing_authority: "1", trade: 1.005 }, { trade: "1.01" }],
  ])("%s", (_, members, expected) => {
    const view = balanceView({ signing_authority: 1, active: 1, cvv: "1", ...members });
    expect(view.content).toMatchObject(expected);
  });

  it.each<[unknown, string]>([
    [1, subUserStatus.active],
    ["1", subUserStatus.active],
    [0, subUserStatus.inactive],
    ["", subUserStatus.inactive],
  ])("without signing authority the balances are unknown; active %j gives its sentence", (active, status) => {
    const view = balanceView({ signing_authority: 0, trade: 10, fees: 2, available: 5, status: "x", active });
    expect(view.content).toMatchObject({ trade: " unknown", fees: " unknown", status, available: "" });
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ["1", true],
    [2, false],
    [0, false],
    [undefined, false],
  ])("prov_id %j shows the partner face: %s", (prov_id, partner) => {
    expect(balanceView({ prov_id }).partner).toBe(partner);
  });

  it("masks an inactive card's number after its first two characters", () => {
    expect(maskedCardNumber("123-4567")).toBe("12*-****");
    expect(balanceView({ active: "0", cvv: "9" })).toMatchObject({ inactive: true, content: { cvv: "" } });
  });
});
