/** The moment the page's first frame with content is on screen. */

let painted: Promise<void> | undefined;

/**
 * Resolves once the browser reports the first contentful paint, or after `fallbackMs` where none comes (a page
 * opened in the background paints nothing until it is shown). Every call gives the same promise.
 */
export function firstPaint(fallbackMs = 1000): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => entry.name === "first-contentful-paint")) {
          observer.disconnect();
          done();
        }
      });
      observer.observe({ type: "paint", buffered: true });
    } catch {
      // No paint timing here: the timeout alone decides.
    }
  });
  return painted;
}
