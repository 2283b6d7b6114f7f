/** The tab icon, written into the page once its first frame is on screen: nothing in that frame needs it. */
import href from "virtual:tab-icon";

/** Points the page's icon link at the tab icon, adding the link where the page has none. */
export function showTabIcon(doc: Document = document): void {
  let link = doc.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = doc.createElement("link");
    link.rel = "icon";
    link.type = "image/png";
    link.setAttribute("sizes", "48x48");
    doc.head.append(link);
  }
  if (link.getAttribute("href") !== href) link.href = href;
}
