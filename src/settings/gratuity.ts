/**
 * Every gratuity text of the app: the settings panel's preview, the notice that posting shows with amounts worked out
 * from the sale, and the method text of the "Ways to Pay Gratuity" dialog.
 */
import { twoDecimalsOfNumber } from "../core/amount";
import type { SettingsStore } from "../core/store";
import { storeKeys } from "../core/store-keys";

/** A gratuity text as runs of plain and bold text, with "\n" runs for line breaks. */
export type GratuityText = Array<{ text: string; bold?: boolean }>;

/** The stored gratuity modes: MANDATORY, SUGGESTED and OFF. */
export type GratuityMode = "hard" | "soft" | "off";

/** The texts the forms are built from, as stored (percentages unchanged, blanks and all). */
export interface GratuityValues {
  min: string;
  recipient: string;
  perc: [string, string, string];
}

/** Shown in place of an amount when a percentage (or the sale amount) does not read as a decimal number. */
export const noAmount = "—";

/** What the method fields hold until the merchant saves something else. */
export const defaultMethodText =
  "The gratuity can be paid in cash or via credit or debit card on our regular payment terminal.  If using the regular payment terminal to pay the gratuity, please make sure to use the ‘amount’ not the ‘%’ function for the gratuity as your server will process $0.01 purchase to your card.";

const heading = "GRATUITY";
const commonRates = "If you wish to pay your service provider a gratuity - here is a calculation of some common rates:";
const br = { text: "\n" } as const;

/** The gratuity values as they stand in the store. */
export function readGratuityValues(store: SettingsStore): GratuityValues {
  return {
    min: store.text(storeKeys.minPerc),
    recipient: store.text(storeKeys.recipient),
    perc: [store.text(storeKeys.perc1), store.text(storeKeys.perc2), store.text(storeKeys.perc3)],
  };
}

/** The person to be paid: the typed recipient, or the service provider when none was typed. */
function who(values: GratuityValues): string {
  return values.recipient === "" ? "service provider" : values.recipient;
}

/** The mandatory sentence; the preview at the screen's opening says "warrants", every later text "warrant". */
function mandatorySentence(values: GratuityValues, amount: string | null, verb: "warrants" | "warrant"): string {
  const figure = amount === null ? "" : ` ($${amount})`;
  return (
    `A gratuity of at least ${values.min}%${figure} should be paid to the ${who(values)} in Canadian dollars. ` +
    `If you do not feel the service provided ${verb} a gratuity, please speak to management.`
  );
}

/** The MANDATORY preview shown when the settings screen opens ("warrants"). */
export function mandatoryPreviewAtOpening(values: GratuityValues): GratuityText {
  return [{ text: heading }, br, { text: mandatorySentence(values, null, "warrants") }];
}

/** The MANDATORY preview after OK, its heading marked bold. */
export function mandatoryPreviewAfterSave(values: GratuityValues): GratuityText {
  return [{ text: heading, bold: true }, br, { text: mandatorySentence(values, null, "warrant") }];
}

/** The SUGGESTED preview, the three percentages each with its "%" sign. */
export function suggestedPreview(values: GratuityValues): GratuityText {
  return [{ text: heading }, br, { text: commonRates }, ...values.perc.flatMap((p) => [br, { text: `${p}%` }])];
}

/** The MANDATORY notice at posting, with the minimum worked out on the sale. */
export function mandatoryNotice(values: GratuityValues, amountText: string): GratuityText {
  const amount = percentOf(values.min, amountText);
  return [{ text: heading, bold: true }, br, { text: mandatorySentence(values, amount, "warrant") }];
}

/** The SUGGESTED notice at posting, each percentage with its amount on the sale. */
export function suggestedNotice(values: GratuityValues, amountText: string): GratuityText {
  return [
    { text: heading },
    br,
    { text: commonRates },
    ...values.perc.flatMap((p) => [br, { text: `${p}% ($${percentOf(p, amountText)})` }]),
  ];
}

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A text read as a decimal number, surrounding blanks ignored; undefined when it is not one. */
function readDecimal(text: string): number | undefined {
  const t = text.trim();
  return decimalNumber.test(t) ? Number(t) : undefined;
}

/**
 * The amount of `percentText` percent of the sale, in the two-decimal form: percentage ÷ 100 × sale amount in
 * double precision, an exact half rounding up. An empty percentage counts as 0; one that is not a decimal number
 * (typed with a "%" sign or a decimal comma, say) gives `noAmount`.
 */
export function percentOf(percentText: string, amountText: string): string {
  const percent = percentText.trim() === "" ? 0 : readDecimal(percentText);
  const sale = readDecimal(amountText);
  if (percent === undefined || sale === undefined) return noAmount;
  return twoDecimalsOfNumber((percent / 100) * sale) ?? noAmount;
}

/** The committed mode as stored, or undefined when no recommendation was ever saved. */
export function committedMode(store: SettingsStore): string | undefined {
  return store.get(storeKeys.gratuityStateSaved);
}

/** The panel's preview for a committed mode, or null when the "currently off" line shows instead. */
export function previewFor(
  mode: string | undefined,
  values: GratuityValues,
  moment: "opening" | "saved",
): GratuityText | null {
  if (mode === undefined || mode === "off") return null;
  if (mode === "hard") {
    return moment === "opening" ? mandatoryPreviewAtOpening(values) : mandatoryPreviewAfterSave(values);
  }
  return suggestedPreview(values);
}

/**
 * The notice for a sale of `amountText` in the committed mode: the mandatory notice for "hard", the suggested one for any other saved mode;
 * null when no recommendation is saved or it is "off".
 */
export function gratuityForSale(store: SettingsStore, amountText: string): GratuityText | null {
  const mode = committedMode(store);
  if (mode === undefined || mode === "off") return null;
  const values = readGratuityValues(store);
  return mode === "hard" ? mandatoryNotice(values, amountText) : suggestedNotice(values, amountText);
}

/**
 * The committed mode's method text for the "Ways to Pay Gratuity" dialog, as one paragraph (each typed line break
 * shows as a blank); the empty text when the mode is neither "hard" nor "soft".
 */
export function gratuityMethod(store: SettingsStore): string {
  const mode = committedMode(store);
  const key = mode === "hard" ? storeKeys.hardMethod : mode === "soft" ? storeKeys.softMethod : undefined;
  return key === undefined ? "" : store.text(key).replace(/\r\n|\r|\n/g, " ");
}

/** A gratuity text as plain text, line breaks as "\n" (for tests and accessible labels). */
export function plainText(text: GratuityText): string {
  return text.map((run) => run.text).join("");
}
