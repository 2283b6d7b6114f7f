/** The back-office client whose code loads once the first frame is on screen. */
import { describe, expect, it, vi } from "vitest";
import type { HttpGet } from "../platform/http";
import { clientOnDemand } from "./client-on-demand";
import { createServiceClient } from "./service-client";

const base = "https://bo.example";
const p = `${base}/index.php/transactions_vantro/`;

/** A GET that records each address and answers with it. */
function recordingGet(): { get: HttpGet; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    get: async (address) => {
      asked.push(address);
      return { ok: true, status: 200, body: address };
    },
  };
}

describe("clientOnDemand", () => {
  it("loads the code once the gate opens, then sends every request in the order it was asked for", async () => {
    const { get, asked } = recordingGet();
    const load = vi.fn(async () => createServiceClient(base, get, () => 7));
    let open!: () => void;
    const client = clientOnDemand(new Promise<void>((resolve) => (open = resolve)), load);
    const first = client.send("get_version", { os: "android" });
    const second = client.send("get_broker_info", { merchant_num: "1001" });
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect([load.mock.calls.length, asked]).toEqual([0, []]);
    open();
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, text: `${p}get_version?os=android&rand=7` },
      { ok: true, text: `${p}get_broker_info?merchant_num=1001&rand=7` },
    ]);
    await client.send("test_connection", { merchant_num: "1001" });
    expect(asked).toEqual([
      `${p}get_version?os=android&rand=7`,
      `${p}get_broker_info?merchant_num=1001&rand=7`,
      `${p}test_connection?merchant_num=1001&rand=7`,
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks for the code when the gate opens, with no request waiting, and a failed gate still opens it", async () => {
    const load = vi.fn(async () => createServiceClient(base, recordingGet().get));
    clientOnDemand(Promise.reject(new Error("no frame")), load);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it("fails a request whose code cannot load, and tries the load again for the next one", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { get, asked } = recordingGet();
    const load = vi
      .fn<() => Promise<ReturnType<typeof createServiceClient>>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(async () => createServiceClient(base, get, () => 7));
    const client = clientOnDemand(Promise.resolve(), load);
    // The load asked for at the gate fails; the request waiting on it fails as it would have on the network.
    expect(await client.send("get_version", { os: "android" })).toEqual({ ok: false });
    expect(await client.send("get_version", { os: "android" })).toEqual({
      ok: true,
      text: `${p}get_version?os=android&rand=7`,
    });
    expect([load.mock.calls.length, asked.length]).toEqual([2, 1]);
  });
});
