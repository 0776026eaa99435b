// "Offline" in the browser tests, the same for every page of a context and across reloads on
// every Chromium: requests fail (the pages' and the service worker's), `navigator.onLine` reads
// the state the test set, and each change fires one `online` or `offline` event. Chromium's own
// `navigator.onLine` after `context.setOffline` is not to be trusted: some versions read true
// again after a reload or in a new page while requests still fail.
import type { BrowserContext } from '@playwright/test';

interface NetState {
  seq: number;
  offline: boolean;
}

/**
 * Runs in each document before its own scripts (and so before any listener of the app): installs,
 * once, a `navigator.onLine` that reads the test's state (at first the browser's) and a filter
 * that keeps the browser's own online/offline events from the app, since the test sends them.
 * Then takes `state` when it is newer than the document's, and with `announce` fires the event of
 * a change.
 */
function applyNetState({ state, announce }: { state: NetState | null; announce: boolean }): void {
  const g = globalThis as unknown as { __tolvNet?: NetState };
  if (!g.__tolvNet) {
    // Too late in an open page: the app's listeners would hear the browser's events too.
    if (announce) throw new Error('the page has no network guard: make its context in a test');
    g.__tolvNet = { seq: 0, offline: !navigator.onLine };
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      enumerable: true,
      get: () => !(g.__tolvNet?.offline ?? false),
    });
    // Listeners at the window run in the order they were added, capture or not: this one is first.
    for (const type of ['online', 'offline']) {
      window.addEventListener(type, (ev) => {
        if (ev.isTrusted) ev.stopImmediatePropagation();
      });
    }
  }
  const held = g.__tolvNet;
  if (!state || held.seq >= state.seq) return;
  g.__tolvNet = state;
  if (announce && held.offline !== state.offline) {
    window.dispatchEvent(new Event(state.offline ? 'offline' : 'online'));
  }
}

/**
 * Gives a new context's documents the guard. Every context of the tests gets it as it is made
 * (e2e/support/test.ts), before it has a page.
 */
export async function guardNetwork(context: BrowserContext): Promise<void> {
  await context.addInitScript(applyNetState, { state: null, announce: false });
}

const counters = new WeakMap<BrowserContext, number>();

const GONE = /Execution context was destroyed|has been closed|navigat/i;

type Apply = Parameters<typeof applyNetState>[0];

async function inEveryPage(context: BrowserContext, arg: Apply): Promise<void> {
  await Promise.all(
    context.pages().map((page) =>
      page.evaluate(applyNetState, arg).catch((err: unknown) => {
        // A page that is loading or closing gets the state from the init script instead.
        if (!GONE.test(String(err))) throw err;
      }),
    ),
  );
}

/** Takes the context's network off (true) or back on (false), for every page in it. */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  const seq = (counters.get(context) ?? 0) + 1;
  counters.set(context, seq);
  const state: NetState = { seq, offline };
  // Documents created from now on start in this state.
  await context.addInitScript(applyNetState, { state, announce: false });
  await context.setOffline(offline);
  // Then the state and its event, once the requests already behave that way.
  await inEveryPage(context, { state, announce: true });
}
