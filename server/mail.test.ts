import nodemailer from "nodemailer";
import { describe, expect, it } from "vitest";
import { mailOptions, relaySettings } from "./mail";

/** The message as it would go on the wire, built by the mail library's own stream transport. */
async function wire(message: Parameters<typeof mailOptions>[0]): Promise<{ headers: string; body: string }> {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  const info = await transport.sendMail(mailOptions(message));
  const text = (info.message as Buffer).toString("utf8");
  const cut = text.indexOf("\r\n\r\n");
  return { headers: text.slice(0, cut), body: text.slice(cut + 4) };
}

const plain = { from: "backoffice@bakery.com", to: "till@bakery.com", subject: "Receipt", text: "Thank you" };

describe("mailOptions", () => {
  it("keeps a line break in the subject from adding a header, and sends the body as base64 UTF-8", async () => {
    const { headers, body } = await wire({
      ...plain,
      subject: "Receipt\r\nBcc: victim@example.com",
      text: "Crème brûlée\n.\nAuthorization #: 17",
    });
    expect(headers.split("\r\n").filter((line) => /^bcc:/i.test(line))).toEqual([]);
    expect(headers).toMatch(/^To: till@bakery\.com$/m);
    expect(headers).toMatch(/^Content-Transfer-Encoding: base64$/m);
    expect(Buffer.from(body.replace(/\r\n/g, ""), "base64").toString("utf8")).toBe(
      "Crème brûlée\r\n.\r\nAuthorization #: 17",
    );
  });

  it.each([
    ["to", "till@bakery.com\r\nBcc: victim@example.com"],
    ["to", "Till <till@bakery.com>"],
    ["from", "pos@bakery.com\nCc: x@y.z"],
  ] as const)("refuses a %s address that is not a plain address: %j", (field, address) => {
    expect(() => mailOptions({ ...plain, [field]: address })).toThrow(/not a plain address/);
  });
});

describe("relaySettings", () => {
  it.each([
    ["smtps://pos%40relay:p%C3%A4ss@mail.example.com", { secure: true, port: 465, requireTLS: false }],
    ["smtp://pos:secret@mail.example.com:587", { secure: false, port: 587, requireTLS: true }],
    ["smtp://pos:secret@127.0.0.1:2525", { secure: false, port: 2525, requireTLS: false }],
    ["smtp://pos:secret@localhost", { secure: false, port: 25, requireTLS: false }],
    ["smtp://mail.example.com", { secure: false, port: 25, requireTLS: false }],
  ])("%s: %j", (url, expected) => {
    expect(relaySettings(url)).toMatchObject(expected);
  });

  it("reads the credentials percent-decoded, and refuses another scheme", () => {
    expect(relaySettings("smtps://pos%40relay:p%C3%A4ss@mail.example.com").auth).toEqual({
      user: "pos@relay",
      pass: "päss",
    });
    expect(() => relaySettings("http://mail.example.com")).toThrow(/smtp:\/\/ or smtps:\/\//);
  });
});
