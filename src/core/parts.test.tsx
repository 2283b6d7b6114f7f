/** The wordmark drawn in the page: the same drawing as the picture file the receipt shows. */
import { readFileSync } from "node:fs";
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { Logo } from "./parts";

/** Every element of an SVG drawing as its tag and its attributes sorted by name, in document order. */
function shapes(root: Element): string[] {
  return [root, ...root.querySelectorAll("*")].map((element) => {
    const attributes = [...element.attributes]
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .filter((attribute) => !/^(id|class|xmlns)=/.test(attribute))
      .sort();
    return `${element.tagName.toLowerCase()} ${attributes.join(" ")}`;
  });
}

describe("Logo", () => {
  it("draws public/img/logo.svg element for element, named Vantro", () => {
    const file = new DOMParser().parseFromString(readFileSync("public/img/logo.svg", "utf8"), "image/svg+xml");
    const host = document.createElement("div");
    render(<Logo id="logo" class="logo logo-home" />, host);
    const drawn = host.querySelector("svg#logo.logo.logo-home")!;
    expect(shapes(drawn)).toEqual(shapes(file.documentElement));
    expect(drawn.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect([drawn.getAttribute("role"), drawn.getAttribute("aria-label")]).toEqual(["img", "Vantro"]);
  });
});
