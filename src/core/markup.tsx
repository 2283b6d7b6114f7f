/** Outside markup (the broker details) shown as formatted text, with everything active stripped. */
import DOMPurify from "dompurify";
import { useLayoutEffect, useRef } from "preact/hooks";

const allowed = {
  ALLOWED_TAGS: ["p", "br", "b", "strong", "i", "em", "u", "ul", "ol", "li", "a", "span", "div", "small"],
  ALLOWED_ATTR: ["href"],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  RETURN_DOM_FRAGMENT: true as const,
};

let hooked = false;
function addLinkHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node instanceof HTMLAnchorElement && /^https?:/i.test(node.getAttribute("href") ?? "")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

/** Sanitises outside markup into a fragment holding only simple formatting and safe links. */
export function sanitizeMarkup(markup: string): DocumentFragment {
  addLinkHook();
  return DOMPurify.sanitize(markup, allowed) ?? document.createDocumentFragment();
}

/** Renders outside markup sanitised; plain text keeps its line breaks. */
export function SafeMarkup(props: { id?: string; class?: string; markup: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const plain = !props.markup.includes("<");
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    box.replaceChildren(sanitizeMarkup(props.markup));
  }, [props.markup]);
  return <div id={props.id} ref={ref} class={`${props.class ?? ""} ${plain ? "pre-line" : ""}`} />;
}
