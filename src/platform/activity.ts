/**
 * The work the app has in flight: requests to the service and database transactions. Most writes
 * are not awaited by anyone (a list's local copy is stored after it is shown), so whoever must
 * know that they are done (the tests, before they take the network away or end the page) waits
 * for `settled()` instead of guessing a time.
 */
let inFlight = 0;
const waiters = new Set<() => void>();

/** Counts one piece of work until the returned function is called (once; more calls do nothing). */
export function begin(): () => void {
  inFlight++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight--;
    if (inFlight === 0) for (const wake of [...waiters]) wake();
  };
}

export async function track<T>(work: Promise<T>): Promise<T> {
  const end = begin();
  try {
    return await work;
  } finally {
    end();
  }
}

export function inFlightCount(): number {
  return inFlight;
}

/**
 * Resolves once nothing is in flight, and nothing new started in the task after: an answer's
 * callbacks run in promise turns after it arrives, and the writes they start count too.
 */
export async function settled(): Promise<void> {
  for (;;) {
    while (inFlight > 0) {
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (inFlight === 0) return;
  }
}

/**
 * Runs `work` once the next frame is on screen (or soon, in a page that draws no frames),
 * counted as in flight until it is done: for writes nobody waits for, kept off a tap's path.
 */
export function afterNextPaint(work: () => unknown): void {
  const end = begin();
  let started = false;
  const run = (): void => {
    if (started) return;
    started = true;
    void Promise.resolve()
      .then(work)
      .catch(() => undefined)
      .finally(end);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  // A hidden page draws no frames: the work must not wait for it to be seen again.
  setTimeout(run, 250);
}
