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
