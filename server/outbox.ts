/** The outbox sender: mail queued in the database goes out through the relay, each message from one process only. */
import { type MailMessage, type SmtpOptions, sendMail } from "./mail";
import type { Store } from "./store";

/** Tries to send a message at most this many times before it stays in the outbox for an operator to look at. */
export const MAX_ATTEMPTS = 5;

/**
 * How long a claim on a message lasts: longer than one relay exchange may take, so a message is never sent twice
 * while its sender lives, and short enough that one left by a process that died mid-send goes out again soon.
 */
export const CLAIM_MS = 5 * 60_000;

/** Sends one message; the relay's client is behind this one function. */
export type SendOne = (message: MailMessage) => Promise<void>;

export interface OutboxSender {
  /** Sends what is waiting now; resolves when this round is done. */
  flush(): Promise<void>;
  /** Asks for a round soon (after new mail was queued). */
  poke(): void;
  stop(): Promise<void>;
}

/**
 * Sends queued mail through the relay at `smtpUrl`, one message at a time, in queue order. Each message is claimed in
 * the database first, so that several back-office processes on one database share the outbox without sending
 * anything twice. A failure is recorded on the row and retried on a later round, up to `MAX_ATTEMPTS`.
 */
export function startOutboxSender(
  store: Store,
  settings: {
    smtpUrl: string;
    from: string;
    intervalMs?: number;
    claimMs?: number;
    smtp?: SmtpOptions;
    now?: () => number;
  },
  log: { warn(object: object, message: string): void },
): OutboxSender {
  const now = settings.now ?? Date.now;
  const send: SendOne = (message) => sendMail(settings.smtpUrl, message, settings.smtp);
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function round(): Promise<void> {
    while (!stopped) {
      const row = await store.claimMail(now(), settings.claimMs ?? CLAIM_MS, MAX_ATTEMPTS);
      if (!row) return;
      const message: MailMessage = { from: settings.from, to: row.to_address, subject: row.subject, text: row.body };
      try {
        await send(message);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        await store.markMailFailed(row.id, text.slice(0, 500));
        log.warn({ outboxId: row.id, error: text }, "e-mail not sent");
        return;
      }
      await store.markMailSent(row.id, now());
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = round()
      .catch((error: unknown) => {
        log.warn({ error: error instanceof Error ? error.message : String(error) }, "outbox round failed");
      })
      .finally(() => {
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
  // What waits from before a restart, or from a process that died mid-send, goes out now rather than a round later.
  void flush();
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
