import { afterEach, describe, expect, it, vi } from "vitest";
import { browserGet, latestRoundTripMs, roundTripOf } from "./http";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the round trip of a GET", () => {
  it("is the network's own timing of that request when the page has it", () => {
    const started = performance.now();
    const entry = { startTime: started + 1, responseEnd: started + 4.5 };
    const asked: string[] = [];
    vi.spyOn(performance, "getEntriesByName").mockImplementation((name) => {
      asked.push(name);
      return [entry as unknown as PerformanceEntry];
    });
    expect(roundTripOf("/index.php/get_broker_info?rand=1", started)).toBe(3.5);
    expect(asked).toEqual([new URL("/index.php/get_broker_info?rand=1", location.href).href]);
  });

  it("is the time since it was sent without such timing, or with an entry of an earlier request", () => {
    const started = performance.now() - 40;
    vi.spyOn(performance, "getEntriesByName").mockReturnValue([]);
    expect(roundTripOf("/a", started)).toBeGreaterThanOrEqual(40);
    const earlier = { startTime: started - 100, responseEnd: started - 98 } as unknown as PerformanceEntry;
    vi.spyOn(performance, "getEntriesByName").mockReturnValue([earlier]);
    expect(roundTripOf("/a", started)).toBeGreaterThanOrEqual(40);
  });

  it("is noted by browserGet for a GET that completes, whatever its status, and not for one that fails", async () => {
    vi.spyOn(performance, "getEntriesByName").mockReturnValue([]);
    vi.stubGlobal("fetch", async () => new Response("busy", { status: 503 }));
    await expect(browserGet("/b")).resolves.toEqual({ ok: true, status: 503, body: "busy" });
    const noted = latestRoundTripMs();
    expect(noted).toBeTypeOf("number");
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("offline");
    });
    await expect(browserGet("/c")).resolves.toEqual({ ok: false });
    expect(latestRoundTripMs()).toBe(noted);
  });
});
