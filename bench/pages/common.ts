/** Helpers shared by the benchmark pages; the runner drives them through `window.bench`. */

/** Reading a layout property makes the browser finish style and layout now. */
export function layout(el: HTMLElement): number {
  return el.offsetHeight;
}

/**
 * Resolves once `done()` holds, checking now, after every DOM mutation and on every
 * macrotask, so a library that renders later (a microtask, a timer) is waited for.
 */
export function waitFor(done: () => boolean, timeoutMs = 60_000): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (finished) return;
      if (done()) finish();
      else if (performance.now() - started > timeoutMs) finish(new Error('timed out'));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    const tick = () => {
      check();
      if (!finished) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
  });
}

/** Shown in the sense of the rules: in the layout tree. */
export function isShown(el: Element | null): boolean {
  return !!el && el.getClientRects().length > 0;
}

export function domElementCount(): number {
  return document.getElementsByTagName('*').length;
}

export interface FormTimings {
  /** Render call to a laid-out form, ms. */
  renderMs: number;
  /** Questions on screen after the render. */
  shown: number;
}

export interface BenchPage {
  /** Why this page cannot measure (a piece not built yet), or nothing. */
  missing?: string;
  [name: string]: unknown;
}

declare global {
  interface Window {
    bench: BenchPage;
    benchReady: Promise<void>;
  }
}
