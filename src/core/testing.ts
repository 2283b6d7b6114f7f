/** Fakes for model tests: a scripted client, fake timers and a context over an in-memory store. */

import type { Orientation } from "../platform/orientation";
import { memorySalesDatabase } from "../platform/sales-db";
import type { DeviceShare } from "../platform/share";
import { memoryStorage } from "../platform/storage";
import type { Timers } from "../platform/timers";
import { createScreenContext, type ScreenContext, type ScreenName } from "./screen";
import { type Endpoint, type Outcome, type Params, requestAddress, type ServiceClient } from "./service-client";
import { SettingsStore } from "./store";

/** One request the scripted client received, waiting for the test to answer it. */
export interface PendingRequest {
  endpoint: Endpoint;
  values: Record<string, string>;
  address: string;
  answered: boolean;
  reply(text: string): Promise<void>;
  fail(): Promise<void>;
}

/** Lets promise callbacks run (outcomes are delivered asynchronously). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A client whose requests wait until the test replies to them, in any order. */
export class ScriptedClient implements ServiceClient {
  readonly requests: PendingRequest[] = [];
  /** Replies given in advance, by endpoint, used in order before a request waits. */
  private readonly queued = new Map<Endpoint, Outcome[]>();

  constructor(private readonly now: () => number = () => 1_700_000_000_000) {}

  send<E extends Endpoint>(endpoint: E, values: Params<E>): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const request: PendingRequest = {
        endpoint,
        values: { ...(values as Record<string, string>) },
        address: requestAddress("", endpoint, values, this.now()),
        answered: false,
        reply: async (text) => {
          request.answered = true;
          resolve({ ok: true, text });
          await flush();
        },
        fail: async () => {
          request.answered = true;
          resolve({ ok: false });
          await flush();
        },
      };
      this.requests.push(request);
      const queue = this.queued.get(endpoint);
      const next = queue?.shift();
      if (next) {
        request.answered = true;
        resolve(next);
      }
    });
  }

  /** Answers the next requests to `endpoint` as soon as they are sent. */
  queue(endpoint: Endpoint, ...outcomes: Array<string | Outcome>): void {
    const list = this.queued.get(endpoint) ?? [];
    for (const o of outcomes) list.push(typeof o === "string" ? { ok: true, text: o } : o);
    this.queued.set(endpoint, list);
  }

  /** Requests sent to one endpoint, oldest first. */
  sent(endpoint: Endpoint): PendingRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** The one unanswered request to `endpoint`; throws when there is none or several. */
  pending(endpoint: Endpoint): PendingRequest {
    const open = this.sent(endpoint).filter((r) => !r.answered);
    if (open.length !== 1) throw new Error(`expected one open ${endpoint} request, found ${open.length}`);
    return open[0]!;
  }
}

/** Timers driven by the test: `advance(ms)` runs what falls due, in order. */
export class FakeTimers implements Timers {
  private clock: number;
  private seq = 0;
  private readonly due: Array<{ at: number; seq: number; run: () => void }> = [];

  constructor(start: Date = new Date(2026, 11, 23, 10, 30, 0)) {
    this.clock = start.getTime();
  }

  after(ms: number, run: () => void): () => void {
    const entry = { at: this.clock + ms, seq: this.seq++, run };
    this.due.push(entry);
    return () => {
      const i = this.due.indexOf(entry);
      if (i >= 0) this.due.splice(i, 1);
    };
  }

  now(): Date {
    return new Date(this.clock);
  }

  /** Sets the clock without running timers. */
  set(date: Date): void {
    this.clock = date.getTime();
  }

  /** Moves the clock forward, running every timer that falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    for (;;) {
      this.due.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.due[0];
      if (!next || next.at > end) break;
      this.due.shift();
      this.clock = next.at;
      next.run();
      await flush();
    }
    this.clock = end;
    await flush();
  }

  /** How many timers are waiting. */
  get waiting(): number {
    return this.due.length;
  }
}

/** What a test can observe of navigation and the platform. */
export interface TestWorld {
  ctx: ScreenContext;
  store: SettingsStore;
  storage: ReturnType<typeof memoryStorage>;
  client: ScriptedClient;
  timers: FakeTimers;
  /** Screens opened, in order, with "back" and "reload" recorded as such. */
  moves: Array<ScreenName | "back" | "reload">;
  opened: string[];
  locks: Array<Orientation | "unlock">;
  sales: ReturnType<typeof memorySalesDatabase>;
  /** What was shared, downloaded or printed, in order. */
  shared: Array<{ how: "text" | "file" | "download" | "print"; title?: string; text?: string; file?: File }>;
}

/** A share sheet that records what it was given; `sheet` says whether the browser has one. */
function recordingShare(shared: TestWorld["shared"], sheet: boolean): DeviceShare {
  return {
    canShareText: () => sheet,
    shareText: async (title, text) => {
      shared.push({ how: "text", title, text });
      return true;
    },
    canShareFile: () => sheet,
    shareFile: async (file) => {
      shared.push({ how: "file", file });
      return true;
    },
    download: (file) => shared.push({ how: "download", file }),
    print: () => shared.push({ how: "print" }),
  };
}

/** A fresh context for `screen` over an in-memory store holding `keys`. */
export function testWorld(
  screen: ScreenName,
  keys: Record<string, string> = {},
  options: {
    capacity?: number;
    refuse?: boolean;
    roomMaker?: (keys: string[]) => string[];
    /** The sales history refuses every write. */
    salesRefuse?: boolean;
    /** The browser has a share sheet. */
    shareSheet?: boolean;
  } = {},
): TestWorld {
  const storage = memoryStorage(keys, options);
  const store = new SettingsStore(storage, options.roomMaker);
  const timers = new FakeTimers();
  const client = new ScriptedClient(() => timers.now().getTime());
  const moves: TestWorld["moves"] = [];
  const opened: string[] = [];
  const locks: TestWorld["locks"] = [];
  const sales = memorySalesDatabase({ refuse: options.salesRefuse });
  const shared: TestWorld["shared"] = [];
  const ctx = createScreenContext(
    {
      store,
      client,
      timers,
      nav: {
        open: (s) => moves.push(s),
        back: () => moves.push("back"),
        reload: () => moves.push("reload"),
      },
      platform: {
        orientation: {
          current: () => "portrait",
          lock: (to) => locks.push(to),
          unlock: () => locks.push("unlock"),
        },
        openOutside: (a) => opened.push(a),
        sales,
        share: recordingShare(shared, options.shareSheet ?? true),
        scanDevice: {
          openRearCamera: () => Promise.reject(new Error("no camera in model tests")),
          loadQrDetector: () => Promise.reject(new Error("no QR reader in model tests")),
        },
        qrCodePicture: async (text) => `qr:${text}`,
        keepAwake: () => () => {},
      },
    },
    screen,
  );
  return { ctx, store, storage, client, timers, moves, opened, locks, sales, shared };
}
