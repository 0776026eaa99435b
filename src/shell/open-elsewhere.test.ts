// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserSqlDatabase } from '../platform/sql';
import { es } from '../locale/catalogue';
import { guardOpenElsewhere, OPEN_ELSEWHERE_ID, showOpenElsewhere } from './open-elsewhere';

function notice(): HTMLElement | null {
  return document.getElementById(OPEN_ELSEWHERE_ID);
}

/** A database handle whose `ready` the test settles; nothing else of it is used here. */
function pendingDatabase() {
  // The Promise executor runs synchronously, so `settle` is assigned before the function returns;
  // the `!` tells the compiler what it cannot see.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { db: { ready } as unknown as BrowserSqlDatabase, settle };
}

/**
 * Takes the place of `onDatabaseLocked`: `fire` calls the current listeners, and `count` shows
 * whether the guard has unsubscribed. The guard ignores the name passed.
 */
function lockedSignal() {
  const listeners = new Set<(name: string) => void>();
  return {
    subscribe: (listener: (name: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire: () => listeners.forEach((l) => l('tolv')),
    get count() {
      return listeners.size;
    },
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the guard's `ready.then(done, done)`
 * has finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The app root must be in the body first, because `inert` is set on the children present when the
// notice is shown.
beforeEach(() => {
  document.body.innerHTML = '<div id="afui"><input id="username" /></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('showOpenElsewhere', () => {
  it('covers the app with the catalogue text and makes it unreachable until taken away', () => {
    const hide = showOpenElsewhere();
    const el = notice();
    expect(el?.textContent).toBe(es['MSG_APP_OPEN_ELSEWHERE']);
    expect(el?.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById('afui')?.inert).toBe(true);
    // Shown twice is still one notice.
    showOpenElsewhere();
    // The second call finds the element by its id and returns early. Counting needs
    // `querySelectorAll`, since `getElementById` would hide a duplicate.
    expect(document.querySelectorAll(`#${OPEN_ELSEWHERE_ID}`)).toHaveLength(1);
    hide();
    expect(notice()).toBeNull();
    expect(document.getElementById('afui')?.inert).toBe(false);
  });
});

describe('guardOpenElsewhere', () => {
  // Both outcomes run the same `done`, so a failed open must not leave the app covered.
  it.each([
    ['the other tab lets go', (s: ReturnType<typeof pendingDatabase>['settle']) => s.resolve()],
    [
      'the database then fails',
      (s: ReturnType<typeof pendingDatabase>['settle']) => s.reject(new Error('x')),
    ],
  ])('shows the notice while locked and takes it away when %s', async (_name, settleWith) => {
    const signal = lockedSignal();
    const { db, settle } = pendingDatabase();
    const open = guardOpenElsewhere(() => db, signal.subscribe);
    // The handle comes back synchronously, before `ready` settles.
    expect(open()).toBe(db);
    expect(notice()).toBeNull();
    signal.fire();
    expect(notice()).not.toBeNull();
    settleWith(settle);
    await flush();
    expect(notice()).toBeNull();
    // `done` unsubscribes before it dismisses; a leftover listener could show the notice again.
    expect(signal.count).toBe(0);
  });

  it('never shows the notice when the database opens at once', async () => {
    const signal = lockedSignal();
    const { db, settle } = pendingDatabase();
    guardOpenElsewhere(() => db, signal.subscribe)();
    settle.resolve();
    await flush();
    // The signal comes after `ready` settled, when the listener is already gone, so nothing may
    // appear.
    signal.fire();
    expect(notice()).toBeNull();
  });
});
