import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeTimers, flush } from "../core/testing";
import type { ScanDevice } from "../platform/qr-reader";
import { ScanDialog } from "./ScanDialog";

const host = document.createElement("div");
document.body.append(host);
afterEach(() => {
  act(() => render(null, host));
  vi.restoreAllMocks();
});

describe("ScanDialog", () => {
  it("offers a photo where the camera is refused, hands the photo to the reader, and CANCEL closes", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const read: unknown[] = [];
    const device: ScanDevice = {
      openRearCamera: () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")),
      loadQrDetector: async () => ({
        read: async (picture) => {
          read.push(picture);
          return "123-4567";
        },
      }),
    };
    const calls: string[] = [];
    act(() =>
      render(
        h(ScanDialog, {
          open: true,
          onRead: (text) => calls.push(`read ${text}`),
          onNoRead: () => calls.push("no read"),
          onClose: () => calls.push("close"),
          device,
          timers: new FakeTimers(),
        }),
        host,
      ),
    );
    await act(flush);
    const input = host.querySelector<HTMLInputElement>("#scan-photo-input")!;
    expect(input.accept).toBe("image/*");
    expect(input.hasAttribute("capture")).toBe(true);
    const photo = new File(["picture"], "card.png", { type: "image/png" });
    Object.defineProperty(input, "files", { value: [photo], configurable: true });
    input.dispatchEvent(new Event("change", { bubbles: true }));
    await act(flush);
    expect(read).toEqual([photo]);
    host.querySelector<HTMLButtonElement>("#scan-cancel-btn")!.click();
    expect(calls).toEqual(["read 123-4567", "close"]);
  });
});
