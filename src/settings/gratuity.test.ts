import { describe, expect, it } from "vitest";
import { SettingsStore } from "../core/store";
import { memoryStorage } from "../platform/storage";
import {
  type GratuityValues,
  gratuityForSale,
  gratuityMethod,
  mandatoryNotice,
  mandatoryPreviewAfterSave,
  mandatoryPreviewAtOpening,
  noAmount,
  percentOf,
  plainText,
  previewFor,
  suggestedNotice,
  suggestedPreview,
} from "./gratuity";

const storeWith = (keys: Record<string, string>) => new SettingsStore(memoryStorage(keys));

const values = (v: Partial<GratuityValues> = {}): GratuityValues => ({
  min: "15",
  recipient: "",
  perc: ["10", "15", "20"],
  ...v,
});

const mandatoryWarrants =
  "A gratuity of at least 15% should be paid to the service provider in Canadian dollars. If you do not feel the service provided warrants a gratuity, please speak to management.";
const mandatoryWarrant = mandatoryWarrants.replace("warrants", "warrant");
const rates = "If you wish to pay your service provider a gratuity - here is a calculation of some common rates:";

describe("the five gratuity forms", () => {
  it.each([
    ["A", mandatoryPreviewAtOpening(values()), [{ text: "GRATUITY" }, { text: "\n" }, { text: mandatoryWarrants }]],
    [
      "B",
      mandatoryPreviewAfterSave(values()),
      [{ text: "GRATUITY", bold: true }, { text: "\n" }, { text: mandatoryWarrant }],
    ],
    [
      "C",
      suggestedPreview(values()),
      [
        { text: "GRATUITY" },
        { text: "\n" },
        { text: rates },
        { text: "\n" },
        { text: "10%" },
        { text: "\n" },
        { text: "15%" },
        { text: "\n" },
        { text: "20%" },
      ],
    ],
    [
      "D",
      mandatoryNotice(values(), "12.50"),
      [{ text: "GRATUITY", bold: true }, { text: "\n" }, { text: mandatoryWarrant.replace("15%", "15% ($1.88)") }],
    ],
    [
      "E",
      suggestedNotice(values(), "100"),
      [
        { text: "GRATUITY" },
        { text: "\n" },
        { text: rates },
        { text: "\n" },
        { text: "10% ($10.00)" },
        { text: "\n" },
        { text: "15% ($15.00)" },
        { text: "\n" },
        { text: "20% ($20.00)" },
      ],
    ],
  ])("form %s word for word, with its bold runs", (_form, text, expected) => {
    expect(text).toEqual(expected);
  });

  it("names the recipient when one was typed, the service provider otherwise", () => {
    expect(plainText(mandatoryNotice(values({ recipient: "Maria" }), "10"))).toContain(
      "should be paid to the Maria in Canadian",
    );
    expect(plainText(mandatoryPreviewAtOpening(values({ recipient: "" })))).toContain("paid to the service provider");
  });

  it("keeps empty and blank-padded percentages as typed in the text", () => {
    expect(plainText(mandatoryPreviewAfterSave(values({ min: "" })))).toContain("at least % should");
    expect(plainText(mandatoryNotice(values({ min: "" }), "20"))).toContain("at least % ($0.00) should");
    expect(plainText(suggestedPreview(values({ perc: ["", " 5 ", "x"] })))).toContain(`${rates}\n%\n 5 %\nx%`);
    expect(plainText(suggestedNotice(values({ perc: ["", " 5 ", "10"] }), "20"))).toContain(
      `${rates}\n% ($0.00)\n 5 % ($1.00)\n10% ($2.00)`,
    );
  });
});

describe("percentOf", () => {
  it.each([
    ["15", "12.50", "1.88"],
    ["12.5", "1.00", "0.13"],
    ["12.5", "1", "0.13"],
    ["10", "0.05", "0.01"],
    ["18", "33.33", "6.00"],
    ["20", "12.", "2.40"],
    [".5", "1000", "5.00"],
    ["  15  ", " 12.50 ", "1.88"],
    ["", "99.99", "0.00"],
    ["   ", "99.99", "0.00"],
    ["0", "5", "0.00"],
    ["100", "0.015", "0.02"],
    ["15", "1234567.89", "185185.18"],
    ["-10", "5", "-0.50"],
  ])("%j%% of %j is %s", (percent, sale, expected) => {
    expect(percentOf(percent, sale)).toBe(expected);
  });

  it.each([["15%"], ["12,5"], ["ten"], ["1e2"], ["1.2.3"]])(
    "a percentage %j that is not a decimal number shows the no-amount mark",
    (percent) => {
      expect(percentOf(percent, "10")).toBe(noAmount);
    },
  );
});

describe("previewFor", () => {
  it.each([
    [undefined, "opening", null],
    ["off", "saved", null],
    ["hard", "opening", "warrants"],
    ["hard", "saved", "warrant a"],
    ["soft", "opening", "common rates"],
    ["soft", "saved", "common rates"],
  ] as const)("mode %j at %s", (mode, moment, expected) => {
    const text = previewFor(mode, values(), moment);
    if (expected === null) expect(text).toBeNull();
    else expect(plainText(text!)).toContain(expected);
  });
});

describe("gratuityForSale", () => {
  const keys = {
    "min-perc": "15",
    recipient: "",
    perc1: "10",
    perc2: "12.5",
    perc3: "20",
  };

  it.each([[{}], [{ gratuity_state_saved: "off" }], [{ gratuity_option: "hard" }]])(
    "shows no notice for %j",
    (extra) => {
      expect(gratuityForSale(storeWith({ ...keys, ...extra }), "12.50")).toBeNull();
    },
  );

  it("shows the mandatory notice with the worked minimum", () => {
    const text = gratuityForSale(storeWith({ ...keys, gratuity_state_saved: "hard" }), "12.50");
    expect(text?.[0]).toEqual({ text: "GRATUITY", bold: true });
    expect(plainText(text!)).toBe(`GRATUITY\n${mandatoryWarrant.replace("15%", "15% ($1.88)")}`);
  });

  it("shows the suggested notice with each rate worked out", () => {
    const text = gratuityForSale(storeWith({ ...keys, gratuity_state_saved: "soft" }), "1.00");
    expect(plainText(text!)).toBe(`GRATUITY\n${rates}\n10% ($0.10)\n12.5% ($0.13)\n20% ($0.20)`);
    expect(text!.some((run) => run.bold)).toBe(false);
  });
});

describe("gratuityMethod", () => {
  const keys = { "hard-method": "Cash\nor card", "soft-method": "Tip jar\r\nat the till\rplease" };

  it.each([
    [{}, ""],
    [{ gratuity_state_saved: "off" }, ""],
    [{ gratuity_state_saved: "hard" }, "Cash or card"],
    [{ gratuity_state_saved: "soft" }, "Tip jar at the till please"],
    [{ gratuity_option: "soft" }, ""],
  ])("for %j reads %j", (extra, expected) => {
    expect(gratuityMethod(storeWith({ ...keys, ...extra }))).toBe(expected);
  });
});
