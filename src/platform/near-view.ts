/** Tells when an element comes near the visible part of its scroller. */

export interface NearView {
  /** `seen` is called once, when `el` comes within half a screen of the view. */
  watch(el: Element): void;
  stop(): void;
}

export type NearViewWatcher = (scroller: Element | null, seen: (el: Element) => void) => NearView;

/**
 * Half a screen above and below the view counts as near: what is scrolled to is ready in time,
 * and what starts just below the first screen (the second block of a long run) is not made, laid
 * out and painted again at every drawing before anyone scrolls.
 */
export const watchNearView: NearViewWatcher = (scroller, seen) => {
  if (typeof IntersectionObserver !== 'function') {
    return { watch: (el) => seen(el), stop: () => undefined };
  }
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        seen(entry.target);
      }
    },
    { root: scroller, rootMargin: '50% 0px' },
  );
  return { watch: (el) => observer.observe(el), stop: () => observer.disconnect() };
};
