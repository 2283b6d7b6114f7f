import { afterEach, describe, expect, it } from "vitest";
import { type ScreenLoader, startRouter } from "./router";
import { type AnyScreen, defineScreen, heldAtMostMs, type ScreenContext, type ScreenName } from "./screen";
import { testWorld } from "./testing";

/** Waits for real time: the router warms screens when the page is idle, after the screen has shown. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A screen that renders one paragraph and hands out its context, so that a test can navigate. */
function paragraphScreen(id: string, contexts: ScreenContext[], warms?: ScreenName[]): AnyScreen {
  return defineScreen({
    createModel: (ctx) => {
      contexts.push(ctx);
      return null;
    },
    View: () => <p id={id}>{id}</p>,
    warms,
  });
}

/** Starts the router on the home screen, which warms the card viewer; the viewer's loader fails `failures` times. */
async function routerWithViewer(failures: number, firstFrame?: Promise<unknown>) {
  const contexts: ScreenContext[] = [];
  const viewerLoads: string[] = [];
  const viewer = paragraphScreen("viewer", contexts);
  const home = paragraphScreen("home", contexts, ["my_kestas"]);
  const loaders = new Proxy({} as Record<ScreenName, ScreenLoader>, {
    get: (_, name) => {
      if (name === "index") return async () => home;
      if (name === "my_kestas")
        return async () => {
          viewerLoads.push(viewerLoads.length < failures ? "failed" : "loaded");
          if (viewerLoads.at(-1) === "failed") throw new Error("offline");
          return viewer;
        };
      return async () => paragraphScreen(String(name), contexts);
    },
  });
  const root = document.createElement("div");
  document.body.append(root);
  const { store, client, timers, platform } = testWorld("index").ctx;
  history.replaceState(null, "", "#/");
  startRouter(root, loaders, { store, client, timers, platform }, firstFrame);
  await pause(20);
  return { root, viewerLoads, open: (screen: ScreenName) => contexts.at(-1)!.nav.open(screen) };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("screen code", () => {
  it("a screen one tap away loads once while the page is idle, and opening it asks for it no more", async () => {
    const w = await routerWithViewer(0);
    expect(w.root.querySelector("#home")).not.toBeNull();
    await pause(400);
    expect(w.viewerLoads).toEqual(["loaded"]);
    w.open("my_kestas");
    await pause(20);
    expect(w.root.querySelector("#viewer")).not.toBeNull();
    w.open("index");
    await pause(20);
    w.open("my_kestas");
    await pause(20);
    expect(w.root.querySelector("#viewer")).not.toBeNull();
    expect(w.viewerLoads).toEqual(["loaded"]);
  });

  it("waits for the first frame before it warms anything", async () => {
    let painted = () => {};
    const w = await routerWithViewer(0, new Promise<void>((resolve) => (painted = resolve)));
    await pause(400);
    expect(w.viewerLoads).toEqual([]);
    painted();
    await pause(400);
    expect(w.viewerLoads).toEqual(["loaded"]);
  });

  it("a warm-up that fails leaves the load to the tap", async () => {
    const w = await routerWithViewer(1);
    await pause(400);
    expect(w.viewerLoads).toEqual(["failed"]);
    w.open("my_kestas");
    await pause(20);
    expect(w.root.querySelector("#viewer")).not.toBeNull();
    expect(w.viewerLoads).toEqual(["failed", "loaded"]);
  });
});

describe("a screen's ready step", () => {
  /** Starts the router on a home screen whose ready step waits for `part`, and records what each frame shows. */
  async function routerWaitingFor(part: Promise<unknown> | undefined) {
    const contexts: ScreenContext[] = [];
    const home: AnyScreen = { ...paragraphScreen("home", contexts), ready: () => part };
    const loaders = new Proxy({} as Record<ScreenName, ScreenLoader>, {
      get: (_, name) => (name === "index" ? async () => home : async () => paragraphScreen(String(name), contexts)),
    });
    const root = document.createElement("div");
    document.body.append(root);
    const { store, client, timers, platform } = testWorld("index").ctx;
    history.replaceState(null, "", "#/");
    startRouter(root, loaders, { store, client, timers, platform });
    return { root, contexts };
  }

  it("the screen mounts only once what its first frame needs is in", async () => {
    let arrive = () => {};
    const w = await routerWaitingFor(new Promise<void>((resolve) => (arrive = resolve)));
    await pause(20);
    expect(w.root.querySelector("#home")).toBeNull();
    expect(w.contexts).toHaveLength(0);
    arrive();
    await pause(20);
    expect(w.root.querySelector("#home")).not.toBeNull();
  });

  it("a part that fails to load leaves the screen to mount without it", async () => {
    const w = await routerWaitingFor(Promise.reject(new Error("offline")));
    await pause(20);
    expect(w.root.querySelector("#home")).not.toBeNull();
  });
});

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };

function deferred(): Deferred {
  const d = {} as Deferred;
  d.promise = new Promise<void>((resolve, reject) => Object.assign(d, { resolve, reject }));
  return d;
}

describe("a screen held back for its first reply", () => {
  /** Starts the router on a home screen that opens a screen waiting for `settling`; records its contexts. */
  async function routerHolding(settling: Promise<unknown>) {
    const contexts: ScreenContext[] = [];
    const held: AnyScreen = { ...paragraphScreen("held", contexts), settled: () => settling };
    const loaders = new Proxy({} as Record<ScreenName, ScreenLoader>, {
      get: (_, name) => (name === "my_kestas" ? async () => held : async () => paragraphScreen(String(name), contexts)),
    });
    const root = document.createElement("div");
    document.body.append(root);
    const world = testWorld("index");
    const { store, client, platform } = world.ctx;
    const timers = world.timers;
    history.replaceState(null, "", "#/");
    startRouter(root, loaders, { store, client, timers, platform });
    await pause(20);
    contexts.at(-1)!.nav.open("my_kestas");
    await pause(20);
    return { root, timers, contexts, shown: (id: string) => root.querySelector(`#${id}`) !== null };
  }

  it.each([
    ["succeeds", (d: Deferred) => d.resolve()],
    ["fails", (d: Deferred) => d.reject(new Error("offline"))],
  ])("shows the screen as soon as what it waits for %s", async (_, settle) => {
    const d = deferred();
    const w = await routerHolding(d.promise);
    expect([w.shown("index"), w.shown("held")]).toEqual([true, false]);
    settle(d);
    await pause(20);
    expect([w.shown("index"), w.shown("held")]).toEqual([false, true]);
  });

  it(`shows it as it stands after ${heldAtMostMs} ms when nothing settles, and not before`, async () => {
    const w = await routerHolding(new Promise(() => {}));
    await w.timers.advance(heldAtMostMs - 1);
    await pause(20);
    expect(w.shown("held")).toBe(false);
    await w.timers.advance(1);
    await pause(20);
    expect(w.shown("held")).toBe(true);
  });

  it("a second open of the screen being held back (a double tap) opens it no second time", async () => {
    const d = deferred();
    const w = await routerHolding(d.promise);
    const depth = history.state?.depth;
    w.contexts.at(-1)!.nav.open("my_kestas");
    await pause(20);
    d.resolve();
    await pause(20);
    expect([w.shown("held"), w.contexts.length, history.state?.depth]).toEqual([true, 2, depth]);
  });

  it("a screen opened while one is held back shows instead, and the held one's scope is closed", async () => {
    const d = deferred();
    const w = await routerHolding(d.promise);
    const held = w.contexts.at(-1)!;
    held.nav.open("settings");
    await pause(20);
    d.resolve();
    await pause(20);
    expect([w.shown("held"), w.shown("settings"), held.scope.active]).toEqual([false, true, false]);
  });
});

describe("a warmed screen's preparation", () => {
  it("runs once, with the store and platform, after the screen's code was loaded ahead; a throw is only logged", async () => {
    const prepared: unknown[] = [];
    const contexts: ScreenContext[] = [];
    const viewer: AnyScreen = {
      ...paragraphScreen("viewer", contexts),
      prepare: (store, platform) => {
        prepared.push([store, platform]);
        throw new Error("nothing to prepare");
      },
    };
    const home = paragraphScreen("home", contexts, ["my_kestas"]);
    const loaders = new Proxy({} as Record<ScreenName, ScreenLoader>, {
      get: (_, name) => (name === "my_kestas" ? async () => viewer : async () => home),
    });
    const root = document.createElement("div");
    document.body.append(root);
    const { store, client, timers, platform } = testWorld("index").ctx;
    history.replaceState(null, "", "#/");
    startRouter(root, loaders, { store, client, timers, platform });
    await pause(800);
    expect(prepared).toEqual([[store, platform]]);
    contexts.at(-1)!.nav.open("my_kestas");
    await pause(20);
    expect(root.querySelector("#viewer")).not.toBeNull();
    expect(prepared).toHaveLength(1);
  });
});
