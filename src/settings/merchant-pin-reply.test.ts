import { describe, expect, it } from "vitest";
import { readMerchantPinReply } from "./merchant-pin-reply";

describe("readMerchantPinReply", () => {
  it.each([
    ["0", "mismatch"],
    [" 0.0 \n", "mismatch"],
    ["", "mismatch"],
    ["<html><title>Log in to the network</title></html>", "failure"],
    ["Warning: mysql_connect()\nin /var/www/index.php", "failure"],
    ["\r\n Harbour Street Bakery \r\n", "confirmed"],
    ["Smith & Sons", "confirmed"],
  ])("the reply %j is %s", (text, kind) => {
    expect(readMerchantPinReply({ ok: true, text }).kind).toBe(kind);
  });

  it("a failed request is a failure, and a confirmed check keeps the reply text whole", () => {
    expect(readMerchantPinReply({ ok: false })).toEqual({ kind: "failure" });
    expect(readMerchantPinReply({ ok: true, text: " Bakery " })).toEqual({
      kind: "confirmed",
      accountName: " Bakery ",
    });
  });
});
