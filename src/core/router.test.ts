import { describe, expect, it } from "vitest";
import { hashOf, screenFromHash } from "./router";
import { ScreenScope } from "./screen";
import { FakeTimers, flush } from "./testing";

describe("screen addresses", () => {
  it.each([
    ["", "index"],
    ["#/", "index"],
    ["#/index", "index"],
    ["#/post_transaction", "post_transaction"],
    ["#/no-connection", "no-connection"],
    ["#/my_kestas", "my_kestas"],
    ["#/nowhere", "index"],
    ["#/%3Cscript%3E", "index"],
  ])("%j opens %s", (hash, screen) => {
    expect(screenFromHash(hash)).toBe(screen);
  });

  it("index lives at #/ and the others at their names", () => {
    expect(hashOf("index")).toBe("#/");
    expect(hashOf("settings_main")).toBe("#/settings_main");
  });
});

describe("ScreenScope", () => {
  it("drops outcomes and timers after the screen is left", async () => {
    const timers = new FakeTimers();
    const scope = new ScreenScope(timers);
    const seen: string[] = [];
    let release!: (v: string) => void;
    scope.track(new Promise<string>((r) => (release = r))).then((v) => seen.push(v));
    scope.after(5, () => seen.push("timer"));
    scope.dispose();
    release("late");
    await timers.advance(10);
    await flush();
    expect(seen).toEqual([]);
  });

  it("nothing thrown leaves a handler; the failure notice shows instead", async () => {
    const scope = new ScreenScope(new FakeTimers());
    const errors = console.error;
    console.error = () => {};
    try {
      scope.guard(() => {
        throw new Error("boom");
      })();
      expect(scope.failure.value).toMatch(/went wrong/);
      scope.failure.value = null;
      scope.guard(async () => {
        await flush();
        throw new Error("later");
      })();
      await flush();
      await flush();
      expect(scope.failure.value).toMatch(/went wrong/);
    } finally {
      console.error = errors;
    }
  });
});
