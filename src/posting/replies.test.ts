import { describe, expect, it } from "vitest";
import { readAuthorizationReply, readCardPinReply } from "./replies";

describe("readAuthorizationReply", () => {
  const declined = { kind: "declined" };
  const unreadable = { kind: "unreadable" };
  const authorized = (number: string) => ({ kind: "authorized", number });
  it.each([
    ["0", declined],
    [" 0\n", declined],
    ["", declined],
    ["4455", authorized("4455")],
    [" 4455\n", authorized(" 4455\n")],
    ["AB-12", authorized("AB-12")],
    ["7".repeat(64), authorized("7".repeat(64))],
    [` ${"7".repeat(64)}\r\n`, authorized(` ${"7".repeat(64)}\r\n`)],
    ["7".repeat(65), unreadable],
    ["<html><body>Session expired</body></html>", unreadable],
    ["Code <b>7</b>", unreadable],
    ["a\nb", unreadable],
    ["Invalid account", unreadable],
    [" Invalid account ", unreadable],
    ["Invalid account number", authorized("Invalid account number")],
  ])("%j reads as %j", (text, reading) => {
    expect(readAuthorizationReply(text)).toEqual(reading);
  });
});

describe("readCardPinReply", () => {
  it.each([
    ["0", "mismatch"],
    [" ", "mismatch"],
    ['{"card_number":"123-4567"}', "accepted"],
    ['\n {"card_number":"123-4567"} \n', "accepted"],
    ["1", "unreadable"],
    ["<html>Sign in</html>", "unreadable"],
    ["[1]", "unreadable"],
    ['"ok"', "unreadable"],
  ])("%j is %s", (text, reading) => {
    expect(readCardPinReply(text)).toBe(reading);
  });
});
