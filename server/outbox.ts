/** The mail outbox: receipts and test e-mails queued in the database, and the sender that delivers them. */
import type { Db } from "./db";
import { type MailMessage, type SmtpOptions, sendMail } from "./mail";

/**
 * Kinds of e-mail the back office sends: transaction receipts, the test e-mail a merchant asks for, and the notice to
 * a receipt address that was replaced.
 */
export type MailKind = "receipt" | "test" | "notice";

/** One queued e-mail as the command line lists it. */
export interface OutboxRow {
  id: number;
  kind: MailKind;
  to_address: string;
  subject: string;
  body: string;
  auth_number: number | null;
  created_at: number;
  sent_at: number | null;
  attempts: number;
  last_error: string | null;
}

/** Puts one e-mail in the outbox; it is sent later, only when a mail relay is configured. */
export function queueMail(
  db: Db,
  mail: { kind: MailKind; to: string; subject: string; body: string; authNumber?: number | null },
  now: number,
): void {
  db.prepare(
    "INSERT INTO outbox (kind, to_address, subject, body, auth_number, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(mail.kind, mail.to, mail.subject, mail.body, mail.authNumber ?? null, now);
}

/** True when mail of this kind went into the outbox for this address since `since` (a time in milliseconds). */
export function mailQueuedSince(db: Db, kind: MailKind, to: string, since: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM outbox WHERE to_address = ? AND kind = ? AND created_at > ? LIMIT 1")
      .get(to, kind, since) !== undefined
  );
}

/** Lists the outbox, newest first. */
export function listOutbox(db: Db, limit = 100): OutboxRow[] {
  return db.prepare("SELECT * FROM outbox ORDER BY id DESC LIMIT ?").all(limit) as OutboxRow[];
}

/** Tries to send a message at most this many times before it stays in the outbox for an operator to look at. */
export const MAX_ATTEMPTS = 5;

export interface OutboxSender {
  /** Sends what is waiting now; resolves when this round is done. */
  flush(): Promise<void>;
  /** Asks for a round soon (after new mail was queued). */
  poke(): void;
  stop(): Promise<void>;
}

/**
 * Sends queued mail through the relay at `smtpUrl`, one message at a time, in queue order. A failure is recorded on
 * the row and retried on a later round, up to `MAX_ATTEMPTS`.
 */
export function startOutboxSender(
  db: Db,
  settings: { smtpUrl: string; from: string; intervalMs?: number; smtp?: SmtpOptions; now?: () => number },
  log: { warn(object: object, message: string): void },
): OutboxSender {
  const now = settings.now ?? Date.now;
  const unsent = db.prepare(
    "SELECT id, to_address, subject, body FROM outbox WHERE sent_at IS NULL AND attempts < ? ORDER BY id LIMIT 20",
  );
  const markSent = db.prepare("UPDATE outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?");
  const markFailed = db.prepare("UPDATE outbox SET attempts = attempts + 1, last_error = ? WHERE id = ?");
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function round(): Promise<void> {
    for (;;) {
      const rows = unsent.all(MAX_ATTEMPTS) as { id: number; to_address: string; subject: string; body: string }[];
      if (rows.length === 0 || stopped) return;
      for (const row of rows) {
        if (stopped) return;
        const message: MailMessage = { from: settings.from, to: row.to_address, subject: row.subject, text: row.body };
        try {
          await sendMail(settings.smtpUrl, message, settings.smtp);
          markSent.run(now(), row.id);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          markFailed.run(text.slice(0, 500), row.id);
          log.warn({ outboxId: row.id, error: text }, "e-mail not sent");
          return;
        }
      }
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = round().finally(() => {
      running = null;
      if (again && !stopped) {
        again = false;
        void flush();
      }
    });
    return running;
  }

  const timer = setInterval(() => void flush(), settings.intervalMs ?? 30_000);
  timer.unref();
  return {
    flush,
    poke: () => void flush(),
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
