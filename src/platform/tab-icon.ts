/** The tab icon, written into the page's icon link once its first frame is on screen: nothing in that frame needs it. */
import href from "virtual:tab-icon";

/** Points the page's icon link (index.html always has one) at the tab icon. */
export function showTabIcon(doc: Document = document): void {
  const link = doc.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link && link.getAttribute("href") !== href) link.href = href;
}
