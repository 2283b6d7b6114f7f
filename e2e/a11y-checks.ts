/** Accessibility checks of a page as it is now: axe's serious and critical findings, and touch targets. */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** Serious or critical axe violations of the page as it is now, with the nodes they concern. */
export async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(" ")) }));
}

/** Visible controls smaller than 48 by 48 px; links inside running text are exempt. */
export async function smallTargets(page: Page) {
  return page.evaluate(() => {
    const minimum = 48;
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      "button, input:not([type=hidden]), select, textarea, [role=button], [role=switch], a[href]",
    );
    for (const element of controls) {
      if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
      // A switch's box is the label around it.
      const target = (element.closest("label") as HTMLElement | null) ?? element;
      if (element instanceof HTMLAnchorElement && !element.classList.contains("btn")) {
        const parent = element.parentElement;
        const alone = parent !== null && parent.textContent?.trim() === element.textContent?.trim();
        if (!alone) continue;
      }
      const box = target.getBoundingClientRect();
      if (box.width < minimum || box.height < minimum) {
        const name = element.id || element.getAttribute("aria-label") || element.textContent?.trim().slice(0, 30);
        out.push(`${element.tagName.toLowerCase()} ${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out;
  });
}
