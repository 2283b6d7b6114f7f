/** What every screen receives and how it is mounted: the context, the screen scope and the module shape. */

import { signal } from "@preact/signals";
import type { ComponentType } from "preact";
import type { OpenOutside } from "../platform/links";
import type { OrientationControl } from "../platform/orientation";
import type { QrCodePicture } from "../platform/qr-code";
import type { ScanDevice } from "../platform/qr-reader";
import type { SalesDatabase } from "../platform/sales-db";
import type { DeviceShare } from "../platform/share";
import type { Timers } from "../platform/timers";
import type { KeepAwake } from "../platform/wake-lock";
import type { Endpoint, Outcome, Params, ServiceClient } from "./service-client";
import { type SettingsStore, StorageWriteError } from "./store";

/** The screens of the app, by name; each has the address `#/<name>` (`#/` for index). */
export const screenNames = [
  "index",
  "post_transaction",
  "no-connection",
  "no-merchant",
  "settings",
  "settings_main",
  "other_settings",
  "screen_orientation",
  "add_remove_kestas",
  "my_kestas",
  "sales_history",
] as const;

export type ScreenName = (typeof screenNames)[number];

/** Moves between screens. */
export interface Navigation {
  /** Opens a screen; the current one goes onto the back history. */
  open(screen: ScreenName): void;
  /** Returns to the previous screen of the back history, built afresh. */
  back(): void;
  /** Builds the current screen afresh. */
  reload(): void;
}

/** Device capabilities a screen may use: the one way a screen reaches them. */
export interface Platform {
  orientation: OrientationControl;
  openOutside: OpenOutside;
  /** The sales history's records. */
  sales: SalesDatabase;
  /** The share sheet, downloads and printing. */
  share: DeviceShare;
  /** The rear camera and the QR reader, for scanning a buyer's card. */
  scanDevice: ScanDevice;
  /** Draws a wallet card's QR code. */
  qrCodePicture: QrCodePicture;
  /** Keeps the screen awake while a wallet card is shown. */
  keepAwake: KeepAwake;
}

/** Generic texts for failures that escape a handler. */
export const failureTexts = {
  storage:
    "This device could not save the change: its storage is full or switched off. Please free some space and try again.",
  unexpected: "Something went wrong. Please try again.",
} as const;

/**
 * The life of one mounted screen: outcomes and timers that arrive after the screen was left are dropped here,
 * and whatever escapes a handler is logged and shown as an error notice.
 */
export class ScreenScope {
  private alive = true;
  private readonly cancels: Array<() => void> = [];
  /** The text of the generic error notice, or null when hidden. */
  readonly failure = signal<string | null>(null);

  constructor(private readonly timers: Timers) {}

  /** Whether the screen is still shown. */
  get active(): boolean {
    return this.alive;
  }

  /** Drops everything still pending. */
  dispose(): void {
    this.alive = false;
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  /** Reports an error that escaped a handler. */
  fail(error: unknown): void {
    if (error instanceof StorageWriteError) {
      console.warn("store write refused", error.reason, error.key);
      this.failure.value = failureTexts.storage;
    } else {
      console.error(error);
      this.failure.value = failureTexts.unexpected;
    }
  }

  /** Wraps a handler: it runs only while the screen is shown, and nothing it throws leaves it. */
  guard<A extends unknown[]>(handler: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => {
      if (!this.alive) return;
      try {
        const result = handler(...args);
        if (result instanceof Promise) result.catch((error: unknown) => this.alive && this.fail(error));
      } catch (error) {
        this.fail(error);
      }
    };
  }

  /** Resolves with the outcome while the screen is shown; after it was left the promise never settles. */
  track<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.alive && resolve(value),
        (error: unknown) => this.alive && reject(error),
      );
    });
  }

  /** Runs `run` once the screen is left, even one that was never shown; at once if it already was. */
  onLeave(run: () => void): void {
    if (this.alive) this.cancels.push(run);
    else run();
  }

  /** A timer that is cancelled when the screen is left; its callback is guarded. */
  after(ms: number, run: () => void): void {
    if (!this.alive) return;
    this.cancels.push(this.timers.after(ms, this.guard(run)));
  }
}

/** Everything a screen model depends on, in one object. */
export interface ScreenContext {
  screen: ScreenName;
  store: SettingsStore;
  /** The client itself: outcomes arrive even after the screen was left (used only where that is wanted). */
  client: ServiceClient;
  /** Sends through the screen scope: outcomes after the screen was left are dropped. */
  send<E extends Endpoint>(endpoint: E, values: Params<E>): Promise<Outcome>;
  timers: Timers;
  nav: Navigation;
  platform: Platform;
  scope: ScreenScope;
}

/** Builds a context for one mount of a screen. */
export function createScreenContext(
  base: Omit<ScreenContext, "send" | "scope" | "screen">,
  screen: ScreenName,
): ScreenContext {
  const scope = new ScreenScope(base.timers);
  return {
    ...base,
    screen,
    scope,
    send: (endpoint, values) => scope.track(base.client.send(endpoint, values)),
  };
}

/** A screen: a model made afresh at every mount, and the view that renders it. */
export interface ScreenModule<M = unknown> {
  createModel(ctx: ScreenContext): M;
  View: ComponentType<{ model: M; ctx: ScreenContext }>;
  /**
   * Loads what this mount's first frame needs beyond the module itself, judged from the store; the mount waits for
   * the promise, so that nothing the first frame shows arrives a frame later. Undefined when nothing is missing.
   */
  ready?(store: SettingsStore): Promise<unknown> | undefined;
  /**
   * What the first frame of this mount would rather show than a placeholder (a quick first reply, say): the screen
   * is held back until it settles, but never more than `heldAtMostMs` after the model was made; then it shows as it
   * stands. Undefined when there is nothing worth waiting for.
   */
  settled?(model: M): Promise<unknown> | undefined;
  /** Runs once the view is on screen, before the start-up handler. */
  loaded?(model: M): void;
  /** The home screen's terms gate, run by the start-up handler. */
  termsGate?(model: M, accepted: boolean): void;
  /** Screens one tap away whose code loads while the page is idle, once this screen has shown. */
  warms?: readonly ScreenName[];
  /**
   * Once this screen's code was loaded ahead (another screen `warms` it), work of its next mount done beforehand,
   * while the page is idle, so that the tap that opens it does not wait for it.
   */
  prepare?(store: SettingsStore, platform: Platform): void;
}

/** The longest a screen is held back for what its first frame would rather show (`settled`), in ms. */
export const heldAtMostMs = 50;

/** Declares a screen module with its model type checked. */
export function defineScreen<M>(module: ScreenModule<M>): ScreenModule<M> {
  return module;
}

/** A screen module whatever its model type, as the router holds them. */
// biome-ignore lint/suspicious/noExplicitAny: the router only passes each model back to its own module
export type AnyScreen = ScreenModule<any>;
