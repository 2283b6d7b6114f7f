/** Sending one e-mail through the configured relay, with nodemailer. */
import nodemailer, { type SendMailOptions } from "nodemailer";
import type SMTPTransport from "nodemailer/lib/smtp-transport";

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

/** True for a relay on this machine, the only place credentials may go without TLS. */
export function isLocalHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

const lineBreak = /[\r\n]/;

/**
 * The relay settings for `url`: "smtps://user:password@host:465" (TLS from the start) or "smtp://host:25" (upgraded
 * with STARTTLS when the relay offers it). Credentials are only ever sent over TLS, or in the clear to a relay on
 * this machine: to any other relay a connection without STARTTLS is refused before they are sent.
 */
export function relaySettings(url: string, options: SmtpOptions = {}): SMTPTransport.Options {
  const address = new URL(url);
  const secure = address.protocol === "smtps:";
  if (!secure && address.protocol !== "smtp:") throw new Error("SMTP_URL must start with smtp:// or smtps://.");
  const host = address.hostname.replace(/^\[|\]$/g, "");
  const timeoutMs = options.timeoutMs ?? 20_000;
  const auth = address.username
    ? { user: decodeURIComponent(address.username), pass: decodeURIComponent(address.password) }
    : undefined;
  return {
    host,
    port: Number(address.port || (secure ? 465 : 25)),
    secure,
    auth,
    requireTLS: auth !== undefined && !secure && !isLocalHost(host),
    tls: { servername: host, ca: options.ca },
    name: "localhost",
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  };
}

/**
 * The message as the mail library takes it. An address holding a line break or angle brackets is refused outright
 * and a line break in the subject becomes a blank, so no text can add a header; the body is UTF-8 text with CRLF
 * line ends, sent in base64 so that no line of it can end the message.
 */
export function mailOptions(message: MailMessage): SendMailOptions {
  for (const [name, text] of [
    ["from", message.from],
    ["to", message.to],
  ] as const) {
    if (lineBreak.test(text) || /[<>]/.test(text)) throw new Error(`The ${name} address is not a plain address.`);
  }
  return {
    from: message.from,
    to: message.to,
    subject: message.subject.replace(/[\r\n]+/g, " "),
    text: message.text.replace(/\r?\n/g, "\r\n"),
    textEncoding: "base64",
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/** Sends one message through the relay named by `url`. */
export async function sendMail(url: string, message: MailMessage, options: SmtpOptions = {}): Promise<void> {
  const transport = nodemailer.createTransport(relaySettings(url, options));
  try {
    await transport.sendMail(mailOptions(message));
  } finally {
    transport.close();
  }
}
