/** The page model: screens on hash addresses, built afresh at every open, back and reload. */

import { signal } from "@preact/signals";
import { render } from "preact";
import { useEffect } from "preact/hooks";
import { whenIdle } from "../platform/idle";
import {
  type AnyScreen,
  createScreenContext,
  heldAtMostMs,
  type ScreenContext,
  type ScreenName,
  screenNames,
} from "./screen";
import { runStartup } from "./startup";

/** Loads a screen's module; screens other than the home screen load on first use. */
export type ScreenLoader = () => Promise<AnyScreen>;

const knownScreens: ReadonlySet<string> = new Set(screenNames);

/** The screen named by a location hash; `#/`, `#/index` and anything unknown are the home screen. */
export function screenFromHash(hash: string): ScreenName {
  const name = decodeURIComponent(hash.replace(/^#\/?/, ""));
  return knownScreens.has(name) ? (name as ScreenName) : "index";
}

/** The hash address of a screen. */
export function hashOf(screen: ScreenName): string {
  return screen === "index" ? "#/" : `#/${screen}`;
}

type Mounted = { key: number; ctx: ScreenContext; module: AnyScreen; model: unknown };

/**
 * Starts the router in `root`, mounting screens from `loaders` with contexts built from `base`. Screens are warmed
 * only once `firstFrame` has settled (the first frame on screen), so that their requests never come before it.
 */
export function startRouter(
  root: HTMLElement,
  loaders: Record<ScreenName, ScreenLoader>,
  base: Omit<ScreenContext, "send" | "scope" | "screen" | "nav">,
  firstFrame: Promise<unknown> = Promise.resolve(),
): void {
  const mounted = signal<Mounted | null>(null);
  const depth = (): number => {
    const state: unknown = history.state;
    return state && typeof state === "object" && "depth" in state && typeof state.depth === "number" ? state.depth : 0;
  };
  let generation = 0;
  /** The screen being held back for what its first frame would rather show (`settled`), if any. */
  let held: ScreenName | null = null;
  // A screen whose code has loaded mounts without asking for its module again: a dynamic import of a module that
  // is already there still waits for the browser's module loader, some tens of ms on a slow phone.
  const loadedScreens = new Map<ScreenName, AnyScreen>();
  const load = async (screen: ScreenName): Promise<AnyScreen> => {
    const module = loadedScreens.get(screen) ?? (await loaders[screen]());
    loadedScreens.set(screen, module);
    return module;
  };
  const warmed = new Set<ScreenName>();
  /** A warmed screen's own work ahead, in an idle moment of its own; a failure is left to the mount. */
  const prepare = (module: AnyScreen) => {
    if (!module.prepare) return;
    whenIdle(() => {
      try {
        module.prepare?.(base.store, base.platform);
      } catch (error) {
        console.error("screen preparation failed", error);
      }
    }, 2000);
  };
  /** Loads the code of `screens` once each while the page is idle; a failure is left to the tap that opens it. */
  const warm = (screens: readonly ScreenName[]) => {
    for (const screen of screens) {
      if (warmed.has(screen)) continue;
      warmed.add(screen);
      const start = () => whenIdle(() => void load(screen).then(prepare, () => warmed.delete(screen)), 2000);
      firstFrame.then(start, start);
    }
  };

  const nav = {
    open(screen: ScreenName) {
      // A second tap on what opened a screen still held back (a double tap) opens it no second time.
      if (screen === held) return;
      history.pushState({ depth: depth() + 1 }, "", hashOf(screen));
      void mount(screen);
    },
    back() {
      // Opened straight on a deep address there is nothing of ours to go back to: go home instead of leaving.
      if (depth() > 0) history.back();
      else {
        history.replaceState({ depth: 0 }, "", hashOf("index"));
        void mount("index");
      }
    },
    reload() {
      void mount(screenFromHash(location.hash));
    },
  };

  async function mount(screen: ScreenName): Promise<void> {
    const mine = ++generation;
    held = null;
    mounted.peek()?.ctx.scope.dispose();
    let module: AnyScreen;
    try {
      module = await load(screen);
    } catch (error) {
      // A chunk that cannot load (offline before it was cached): stay on a usable screen.
      console.error("screen failed to load", screen, error);
      if (mine === generation && screen !== "index") {
        history.replaceState(null, "", hashOf("index"));
        void mount("index");
      }
      return;
    }
    const missing = module.ready?.(base.store);
    if (missing) {
      // Without it the screen still works: it shows, only without what could not be loaded.
      await missing.catch((error: unknown) => console.error("screen part failed to load", screen, error));
    }
    if (mine !== generation) return;
    const ctx = createScreenContext({ ...base, nav }, screen);
    let model: unknown;
    try {
      model = module.createModel(ctx);
    } catch (error) {
      console.error(error);
      return;
    }
    const settling = module.settled?.(model);
    if (settling) {
      let cancel = () => {};
      held = screen;
      await Promise.race([
        settling.catch(() => undefined),
        new Promise<void>((resolve) => (cancel = base.timers.after(heldAtMostMs, resolve))),
      ]);
      cancel();
      if (mine === generation) held = null;
      // Another screen was opened meanwhile: this one is never shown.
      if (mine !== generation) {
        ctx.scope.dispose();
        return;
      }
    }
    mounted.value = { key: mine, ctx, module, model };
    // The new screen starts at the top, scrolled in the frame that first shows it, where it is laid out anyway. A
    // scroll here would first lay out the screen being left, which is about to be replaced.
    requestAnimationFrame(() => mine === generation && window.scrollTo(0, 0));
  }

  function Loaded(props: { m: Mounted }) {
    const { m } = props;
    useEffect(() => {
      m.module.loaded?.(m.model);
      const gate = m.module.termsGate;
      runStartup(m.ctx, gate ? (accepted) => gate(m.model, accepted) : undefined);
      if (m.module.warms) warm(m.module.warms);
    }, [m]);
    const View = m.module.View;
    return <View model={m.model} ctx={m.ctx} />;
  }

  function App() {
    const m = mounted.value;
    return m ? <Loaded key={m.key} m={m} /> : null;
  }

  // Every screen is built afresh and starts at its top, back and forward included: the browser's own restoring of a
  // scroll position would move a screen that has nothing to do with the one it was taken from.
  history.scrollRestoration = "manual";
  window.addEventListener("popstate", () => void mount(screenFromHash(location.hash)));
  render(<App />, root);
  void mount(screenFromHash(location.hash));
}
