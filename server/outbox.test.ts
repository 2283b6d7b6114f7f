import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { sendMail } from "./mail";
import { DEMO } from "./seed";
import { startTestServer, type TestServer } from "./test-server";

/** A mail relay that speaks just enough SMTP, keeps what it receives, and can refuse recipients. */
function fakeRelay(options: { refuseRecipients?: boolean } = {}) {
  const received: { auth: string; from: string; to: string; data: string }[] = [];
  /** Every command line the relay was sent, in order. */
  const commands: string[] = [];
  const server: Server = createServer((socket) => {
    let buffer = "";
    let inData = false;
    const mail = { auth: "", from: "", to: "", data: "" };
    socket.write("220 relay ready\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("latin1");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push({ ...mail });
          socket.write("250 queued\r\n");
          continue;
        }
        const end = buffer.indexOf("\r\n");
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        commands.push(line);
        if (line.startsWith("EHLO")) socket.write("250-relay\r\n250 AUTH PLAIN\r\n");
        else if (line.startsWith("AUTH PLAIN ")) {
          mail.auth = Buffer.from(line.slice(11), "base64").toString("utf8");
          socket.write("235 ok\r\n");
        } else if (line.startsWith("MAIL FROM:")) {
          mail.from = line.slice(10);
          socket.write("250 ok\r\n");
        } else if (line.startsWith("RCPT TO:")) {
          mail.to = line.slice(8);
          socket.write(options.refuseRecipients ? "550 no such user\r\n" : "250 ok\r\n");
        } else if (line === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (line === "QUIT") socket.end("221 bye\r\n");
        else socket.write("500 what\r\n");
      }
    });
  });
  const listening = new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    }),
  );
  return { received, commands, listening, close: () => new Promise((done) => server.close(done)) };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resume) => setTimeout(resume, 10));
}

let office: TestServer | null = null;
let relay: ReturnType<typeof fakeRelay> | null = null;
afterEach(async () => {
  await office?.close();
  await relay?.close();
});

function outbox() {
  return office!.db.prepare("SELECT to_address, sent_at, attempts, last_error FROM outbox").get() as {
    to_address: string;
    sent_at: number | null;
    attempts: number;
    last_error: string | null;
  };
}

describe("the outbox sender", () => {
  it("sends a sale's receipt through the relay, signed in, and marks it sent", async () => {
    relay = fakeRelay();
    const port = await relay.listening;
    office = await startTestServer({
      smtpUrl: `smtp://pos%40relay:p%C3%A4ss@127.0.0.1:${port}`,
      mailFrom: "pos@bakery.com",
    });
    const reply = await office.client.send("authorize_pay_barter", {
      merchant_number: DEMO.merchant.number,
      internal_comment: "Client auth by PIN",
      amount: "3",
      desc: "Crème brûlée\r\nBcc: victim@example.com",
      sig: "0",
      card_number: DEMO.cards.pin.number,
      seller_email: "till@bakery.com",
    });
    await until(() => relay!.received.length > 0 && outbox().sent_at !== null);
    expect(relay.received).toHaveLength(1);
    const mail = relay.received[0]!;
    expect(mail).toMatchObject({
      auth: "\u0000pos@relay\u0000päss",
      from: "<pos@bakery.com>",
      to: "<till@bakery.com>",
    });
    const [headers, body] = mail.data.split("\r\n\r\n") as [string, string];
    expect(headers).toContain("To: till@bakery.com");
    expect(headers).not.toContain("victim");
    const text = Buffer.from(body.replace(/\r\n/g, ""), "base64").toString("utf8");
    expect(text).toContain(`Authorization #: ${reply.ok && reply.text}`);
    expect(text).toContain("Crème brûlée");
    expect(outbox()).toMatchObject({ attempts: 1, last_error: null });
  });

  it("keeps a refused message queued with the relay's answer", async () => {
    relay = fakeRelay({ refuseRecipients: true });
    const port = await relay.listening;
    office = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    await office.client.send("upd_user_email", {
      merchantNumber: DEMO.merchant.number,
      sellerEmail: "shop@bakery.com",
    });
    await office.client.send("send_email_verification", { email: "shop@bakery.com" });
    await until(() => outbox().attempts > 0);
    expect(outbox()).toMatchObject({ to_address: "shop@bakery.com", sent_at: null, attempts: 1 });
    expect(outbox().last_error).toContain("550 no such user");
  });

  it("leaves mail queued when no relay is configured", async () => {
    office = await startTestServer();
    await office.client.send("upd_user_email", {
      merchantNumber: DEMO.merchant.number,
      sellerEmail: "shop@bakery.com",
    });
    await office.client.send("send_email_verification", { email: "shop@bakery.com" });
    expect(outbox()).toMatchObject({ sent_at: null, attempts: 0 });
  });

  it("never sends credentials in the clear to a relay on another machine", async () => {
    relay = fakeRelay();
    const port = await relay.listening;
    const message = { from: "pos@bakery.com", to: "till@bakery.com", subject: "Receipt", text: "Thank you" };
    // 0.0.0.0 reaches this machine's relay, but is not one of the names the sender treats as local.
    await expect(sendMail(`smtp://pos:secret@0.0.0.0:${port}`, message, { timeoutMs: 2000 })).rejects.toThrow();
    expect(relay.commands.some((line) => line.startsWith("AUTH"))).toBe(false);
    expect(relay.received).toEqual([]);
    // The same relay on this machine's own address gets them (and the mail).
    await sendMail(`smtp://pos:secret@127.0.0.1:${port}`, message, { timeoutMs: 2000 });
    expect(relay.received).toMatchObject([{ auth: "\u0000pos\u0000secret", to: "<till@bakery.com>" }]);
  });
});
