import { describe, expect, it } from "vitest";
import { answerOf, yesOrNotice } from "./answer";
import { Notices } from "./notices";
import type { Outcome } from "./service-client";

describe("answerOf", () => {
  it.each<[Outcome, ReturnType<typeof answerOf>]>([
    [{ ok: false }, { is: "failure" }],
    [{ ok: true, text: "" }, { is: "no" }],
    [{ ok: true, text: " \r\n" }, { is: "no" }],
    [{ ok: true, text: "0" }, { is: "no" }],
    [{ ok: true, text: "0.0" }, { is: "no" }],
    [
      { ok: true, text: "1" },
      { is: "yes", text: "1" },
    ],
    [
      { ok: true, text: "Harbour Street Bakery" },
      { is: "yes", text: "Harbour Street Bakery" },
    ],
  ])("%j is %j", (outcome, answer) => {
    expect(answerOf(outcome)).toEqual(answer);
  });
});

describe("yesOrNotice", () => {
  it.each<[Outcome, string | undefined, string[]]>([
    [{ ok: false }, undefined, ["connection"]],
    [{ ok: true, text: "0" }, undefined, ["mismatch"]],
    [{ ok: true, text: "Acme" }, "Acme", ["earlier"]],
  ])("%j gives %j and leaves the notices %j", (outcome, text, shown) => {
    const notices = new Notices<"connection" | "mismatch" | "earlier">(["earlier"]);
    expect(yesOrNotice(outcome, notices, { failure: "connection", no: "mismatch" })).toBe(text);
    expect([...notices.shown.value]).toEqual(shown);
  });
});
