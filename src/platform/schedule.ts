/** Runs `run` once the page has painted what is on screen now (a frame, then a task). */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** How much of the current idle period is left, in milliseconds. */
export interface IdleDeadline {
  timeRemaining(): number;
}

/**
 * Runs `work` when the page is idle (within `timeout` ms at the latest); where the browser
 * cannot tell idle time, soon after, with a short period.
 */
export function whenIdle(work: (deadline: IdleDeadline) => void, timeout = 2000): void {
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => void;
    }
  ).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout });
  else setTimeout(() => work({ timeRemaining: () => 8 }), 0);
}
