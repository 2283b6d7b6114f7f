import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { sendMail } from "./mail";
import { CLAIM_MS, MAX_ATTEMPTS } from "./outbox";
import { DEMO } from "./seed";
import { openStore } from "./store";
import { freshDatabase, TEST_ENGINES } from "./store/test-databases";
import { startChildServer, startTestServer, type TestServer } from "./test-server";

/**
 * A mail relay that speaks just enough SMTP, keeps what it receives, and can refuse recipients, or leave the first
 * message it is handed unanswered (as a relay does while its client's process dies).
 */
function fakeRelay(options: { refuseRecipients?: boolean; stallFirst?: boolean } = {}) {
  const received: { auth: string; from: string; to: string; data: string }[] = [];
  const stalled: string[] = [];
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
          if (options.stallFirst && stalled.length === 0) {
            stalled.push(mail.to);
            return;
          }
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
  return {
    received,
    stalled,
    commands,
    listening,
    close: () => new Promise((done) => server.close(done)),
  };
}

let office: TestServer | null = null;
let relay: ReturnType<typeof fakeRelay> | null = null;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  await office?.close();
  office = null;
  await relay?.close();
  relay = null;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The one outbox row, read before `until` polls it. */
let last: { to_address: string; sent_at: number | null; attempts: number; last_error: string | null } | undefined;

async function outbox() {
  [last] = await office!.store.query<NonNullable<typeof last>>(
    "SELECT to_address, sent_at, attempts, last_error FROM outbox",
  );
  return last!;
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((resume) => setTimeout(resume, 10));
}

describe.each(TEST_ENGINES)("the outbox sender on %s", (engine) => {
  it("sends a sale's receipt through the relay, signed in, and marks it sent", async () => {
    relay = fakeRelay();
    const port = await relay.listening;
    office = await startTestServer({
      engine,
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
    await until(async () => relay!.received.length > 0 && (await outbox()).sent_at !== null);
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
    expect(await outbox()).toMatchObject({ attempts: 1, last_error: null });
  });

  it("keeps a refused message queued with the relay's answer", async () => {
    relay = fakeRelay({ refuseRecipients: true });
    const port = await relay.listening;
    office = await startTestServer({ engine, smtpUrl: `smtp://127.0.0.1:${port}` });
    await office.client.send("upd_user_email", {
      merchantNumber: DEMO.merchant.number,
      sellerEmail: "shop@bakery.com",
    });
    await office.client.send("send_email_verification", { email: "shop@bakery.com" });
    await until(async () => (await outbox()).attempts > 0);
    expect(await outbox()).toMatchObject({ to_address: "shop@bakery.com", sent_at: null, attempts: 1 });
    expect(last!.last_error).toContain("550 no such user");
  });

  it("leaves mail queued when no relay is configured", async () => {
    office = await startTestServer({ engine });
    await office.client.send("upd_user_email", {
      merchantNumber: DEMO.merchant.number,
      sellerEmail: "shop@bakery.com",
    });
    await office.client.send("send_email_verification", { email: "shop@bakery.com" });
    expect(await outbox()).toMatchObject({ sent_at: null, attempts: 0 });
  });

  it("shares the outbox between processes: each message goes out once", async () => {
    relay = fakeRelay();
    const port = await relay.listening;
    const database = await freshDatabase(engine);
    cleanups.push(database.drop);
    const seeded = await startTestServer({ database: database.settings });
    for (let i = 0; i < 30; i++) {
      await seeded.client.send("authorize_pay_barter", {
        merchant_number: DEMO.merchant.number,
        internal_comment: "Client auth by PIN",
        amount: "1",
        desc: `Sale ${i}`,
        sig: "0",
        card_number: DEMO.cards.pin.number,
        seller_email: `till${i}@bakery.com`,
      });
    }
    await seeded.close();
    const senders = await Promise.all(
      [1, 2, 3].map(() => startTestServer({ database: database.settings, smtpUrl: `smtp://127.0.0.1:${port}` })),
    );
    for (const sender of senders) cleanups.push(() => sender.close());
    await until(() => relay!.received.length >= 30);
    await new Promise((resume) => setTimeout(resume, 100));
    const recipients = relay.received.map((mail) => mail.to).sort();
    expect(recipients).toEqual(Array.from({ length: 30 }, (_, i) => `<till${i}@bakery.com>`).sort());
    expect(await senders[0]!.store.query("SELECT count(*) AS n FROM outbox WHERE sent_at IS NULL")).toEqual([{ n: 0 }]);
  });

  it("sends a message again, once, after the process that was sending it is killed", async () => {
    relay = fakeRelay({ stallFirst: true });
    const port = await relay.listening;
    const database = await freshDatabase(engine);
    cleanups.push(database.drop);
    const store = await openStore(database.settings);
    cleanups.push(() => store.close());
    await store.query(
      "INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES ('test', 'till@bakery.com', 's', 'b', 1)",
    );
    const settings = { SMTP_URL: `smtp://127.0.0.1:${port}`, OUTBOX_CLAIM_MS: "500", OUTBOX_INTERVAL_MS: "100" };
    const first = startChildServer(database.env, settings);
    cleanups.push(() => first.child.kill("SIGKILL"));
    await first.ready;
    await until(() => relay!.stalled.length > 0);
    first.child.kill("SIGKILL");
    await first.exited;
    expect(relay.received).toEqual([]);
    const second = startChildServer(database.env, settings);
    cleanups.push(() => second.child.kill("SIGKILL"));
    await second.ready;
    await until(async () => (await store.query("SELECT 1 FROM outbox WHERE sent_at IS NOT NULL")).length > 0);
    expect(relay.received.map((mail) => mail.to)).toEqual(["<till@bakery.com>"]);
    expect(await store.query("SELECT attempts, last_error FROM outbox")).toEqual([{ attempts: 1, last_error: null }]);
  }, 20_000);

  it("sends a message again when the process that claimed it died before marking it", async () => {
    const database = await freshDatabase(engine);
    cleanups.push(database.drop);
    const store = await openStore(database.settings);
    cleanups.push(() => store.close());
    await store.query(
      "INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES ('test', 'a@b.co', 's', 'b', 1)",
    );
    const now = 1_000_000;
    const claimed = await store.claimMail(now, CLAIM_MS, MAX_ATTEMPTS);
    expect(claimed).toMatchObject({ to_address: "a@b.co" });
    // The claimant is gone without a word; nobody else takes the message until its claim runs out.
    expect(await store.claimMail(now + CLAIM_MS - 1, CLAIM_MS, MAX_ATTEMPTS)).toBeNull();
    expect(await store.claimMail(now + CLAIM_MS, CLAIM_MS, MAX_ATTEMPTS)).toEqual(claimed);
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

describe("sending one message", () => {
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
