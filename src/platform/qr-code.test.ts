import type * as real from "qrcode";
import { describe, expect, it, vi } from "vitest";

// The library as it is, with its drawing counted and, when a test asks, failing once.
const drawing = vi.hoisted(() => ({ texts: [] as string[], failNext: false }));
vi.mock("qrcode", async (importOriginal) => {
  const library = await importOriginal<typeof real>();
  const countedCreate = (text: string, options: real.QRCodeOptions) => {
    drawing.texts.push(text);
    if (drawing.failNext) {
      drawing.failNext = false;
      throw new Error("cannot draw");
    }
    return library.create(text, options);
  };
  return { ...library, create: countedCreate, default: { ...library, create: countedCreate } };
});

const { qrCodeOptions, qrCodePicture, qrCodePictureInSteps } = await import("./qr-code");

describe("QR code pictures", () => {
  it("draws the code of a text as an SVG picture, once a page for each text", async () => {
    const first = await qrCodePicture("123-4567");
    expect(first).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    const svg = decodeURIComponent(first.slice(first.indexOf(",") + 1));
    expect(svg).toContain('width="256"');
    expect(svg).toContain('fill="#ffffff"');
    expect(svg).toContain('stroke="#000000"');
    expect(await qrCodePicture("234-5678")).not.toBe(first);
    expect(await qrCodePicture("123-4567")).toBe(first);
    expect(drawing.texts).toEqual(["123-4567", "234-5678"]);
  });

  it("a drawing that failed is drawn again the next time", async () => {
    drawing.failNext = true;
    await expect(qrCodePicture("345-6789")).rejects.toThrow("cannot draw");
    await expect(qrCodePicture("345-6789")).resolves.toMatch(/^data:image\/svg\+xml/);
    expect(drawing.texts.filter((t) => t === "345-6789")).toHaveLength(2);
  });

  it("drawn ahead in steps, a code is the library's own picture, and a showing meanwhile waits for that drawing", async () => {
    const library = await vi.importActual<typeof real>("qrcode");
    const ahead = qrCodePictureInSteps("456-7890");
    // The first step ran; the rest is left to later tasks, and the showing does not draw again.
    expect(drawing.texts.filter((t) => t === "456-7890")).toHaveLength(1);
    const shown = qrCodePicture("456-7890");
    expect(shown).toBe(ahead);
    const svg = await library.toString("456-7890", qrCodeOptions);
    expect(await shown).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    expect(drawing.texts.filter((t) => t === "456-7890")).toHaveLength(1);
  });
});
