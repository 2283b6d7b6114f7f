import { randomUUID } from "node:crypto";
import { connect as connectTcp, type Socket } from "node:net";
import { connect as connectTls, type TLSSocket } from "node:tls";

/** One plain-text message. Addresses must already be checked (no CR, LF or angle brackets). */
export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** Options that tests and private relays need: extra CA certificates, and a time limit per exchange. */
export interface SmtpOptions {
  ca?: string | Buffer;
  timeoutMs?: number;
}

/** Encodes a header text as a UTF-8 encoded-word when it is not plain ASCII, so that no text can add a header line. */
function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, "utf8").toString("base64")}?=`;
}

/** Builds the message: headers, then the body in base64 lines of 76 characters (which also needs no dot-stuffing). */
export function buildMessage(message: MailMessage, date = new Date()): string {
  const domain = message.from.split("@")[1] ?? "localhost";
  const body = Buffer.from(message.text.replace(/\r?\n/g, "\r\n"), "utf8").toString("base64");
  const lines = body.match(/.{1,76}/g) ?? [];
  return [
    `From: ${message.from}`,
    `To: ${message.to}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${date.toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: <${randomUUID()}@${domain}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: base64",
    "",
    ...lines,
  ].join("\r\n");
}

/** A line-oriented SMTP conversation over one socket. */
class Conversation {
  private buffer = "";
  private waiting: ((line: string) => void) | null = null;
  private failure: Error | null = null;
  private readonly lines: string[] = [];

  constructor(
    private socket: Socket | TLSSocket,
    private readonly timeoutMs: number,
  ) {
    this.attach(socket);
  }

  /** Moves the conversation onto a new socket (after STARTTLS). */
  attach(socket: Socket | TLSSocket): void {
    this.socket = socket;
    socket.on("data", (chunk: Buffer) => {
      this.buffer += chunk.toString("latin1");
      let end = this.buffer.indexOf("\r\n");
      while (end >= 0) {
        this.lines.push(this.buffer.slice(0, end));
        this.buffer = this.buffer.slice(end + 2);
        end = this.buffer.indexOf("\r\n");
      }
      this.wake();
    });
    socket.on("error", (error) => this.fail(error));
    socket.on("close", () => this.fail(new Error("The mail server closed the connection.")));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    if (waiting && (this.lines.length > 0 || this.failure)) {
      this.waiting = null;
      waiting(this.lines.shift() ?? "");
    }
  }

  private nextLine(): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The mail server did not answer in time.")), this.timeoutMs);
      this.waiting = (line) => {
        clearTimeout(timer);
        if (this.failure && line === "") reject(this.failure);
        else resolve(line);
      };
      this.wake();
    });
  }

  /** Reads one reply (all its continuation lines) and checks its code. */
  async reply(expected: number): Promise<string[]> {
    const lines: string[] = [];
    for (;;) {
      const line = await this.nextLine();
      lines.push(line);
      if (line.length < 4 || line[3] !== "-") break;
    }
    const code = Number(lines.at(-1)?.slice(0, 3));
    if (code !== expected) throw new Error(`The mail server refused: ${lines.at(-1)?.slice(0, 200) ?? ""}`);
    return lines;
  }

  async command(line: string, expected: number): Promise<string[]> {
    this.socket.write(`${line}\r\n`);
    return this.reply(expected);
  }

  /** Detaches from the plain socket so that a TLS socket can take it over. */
  release(): Socket | TLSSocket {
    this.socket.removeAllListeners("data");
    this.socket.removeAllListeners("error");
    this.socket.removeAllListeners("close");
    return this.socket;
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Sends one message through the relay named by `url`: "smtps://user:password@host:465" (TLS from the start) or
 * "smtp://host:25" (upgraded with STARTTLS when the relay offers it). Credentials are only ever sent over TLS, or in
 * the clear to a relay on this machine.
 */
export async function sendMail(url: string, message: MailMessage, options: SmtpOptions = {}): Promise<void> {
  const address = new URL(url);
  const secure = address.protocol === "smtps:";
  if (!secure && address.protocol !== "smtp:") throw new Error("SMTP_URL must start with smtp:// or smtps://.");
  const host = address.hostname.replace(/^\[|\]$/g, "");
  const port = Number(address.port || (secure ? 465 : 25));
  const timeoutMs = options.timeoutMs ?? 20_000;
  const socket = await new Promise<Socket | TLSSocket>((resolve, reject) => {
    const opened = secure
      ? connectTls({ host, port, servername: host, ca: options.ca }, () => resolve(opened))
      : connectTcp({ host, port }, () => resolve(opened));
    opened.once("error", reject);
  });
  const talk = new Conversation(socket, timeoutMs);
  try {
    await talk.reply(220);
    let features = await talk.command("EHLO localhost", 250);
    let encrypted = secure;
    if (!secure && features.some((line) => /^250[- ]STARTTLS\b/i.test(line))) {
      await talk.command("STARTTLS", 220);
      const plain = talk.release();
      const upgraded = await new Promise<TLSSocket>((resolve, reject) => {
        const tls = connectTls({ socket: plain, servername: host, ca: options.ca }, () => resolve(tls));
        tls.once("error", reject);
      });
      talk.attach(upgraded);
      encrypted = true;
      features = await talk.command("EHLO localhost", 250);
    }
    if (address.username) {
      const local = host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
      if (!encrypted && !local) throw new Error("The mail relay offers no TLS; credentials are not sent in the clear.");
      const user = decodeURIComponent(address.username);
      const password = decodeURIComponent(address.password);
      const token = Buffer.from(`\u0000${user}\u0000${password}`, "utf8").toString("base64");
      await talk.command(`AUTH PLAIN ${token}`, 235);
    }
    await talk.command(`MAIL FROM:<${message.from}>`, 250);
    await talk.command(`RCPT TO:<${message.to}>`, 250);
    await talk.command("DATA", 354);
    await talk.command(`${buildMessage(message)}\r\n.`, 250);
    await talk.command("QUIT", 221).catch(() => undefined);
  } finally {
    talk.close();
  }
}
