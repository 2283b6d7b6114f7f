/** The sanitiser behind SafeMarkup, in a chunk of its own: the home screen is usable before it has loaded. */
import DOMPurify from "dompurify";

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
