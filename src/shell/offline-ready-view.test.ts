/*
 * Checks the two pure functions behind the offline status line: which state it shows and what
 * percentage it reports. Each case lays a few changed inputs over one fully ready base, so a row
 * names only what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { progressOf, readinessOf, type ReadinessInputs } from './offline-ready-view';

/**
 * With no user signed in, the forms are not required, so this base already counts as ready.
 */
const base: ReadinessInputs = {
  shell: { state: 'ready', done: 10, total: 10 },
  databaseOpen: true,
  databaseFailed: false,
  userId: undefined,
  formsIn: false,
  formsFailed: false,
};
const installing = { state: 'installing' as const, done: 4, total: 10 };

describe('what the app says about use without a network', () => {
  // The boolean says whether progress was shown before; it alone decides between 'ready' and
  // 'hidden' once everything is in.
  it.each<[string, Partial<ReadinessInputs>, boolean, string]>([
    ['an ordinary start says nothing', { databaseOpen: false }, false, 'hidden'],
    ['the shell still coming', { shell: installing }, false, 'preparing'],
    ['the shell broke off', { shell: { ...installing, state: 'failed' } }, true, 'interrupted'],
    [
      'the database did not open',
      { databaseOpen: false, databaseFailed: true },
      true,
      'interrupted',
    ],
    ['signed in, forms not stored yet', { userId: '1' }, false, 'preparing'],
    [
      'signed in, forms download broke off',
      { userId: '1', formsFailed: true },
      true,
      'interrupted',
    ],
    ['everything in after the progress', { userId: '1', formsIn: true }, true, 'ready'],
    ['everything in, nothing was shown', { userId: '1', formsIn: true }, false, 'hidden'],
    [
      'no service worker at all',
      { shell: { ...installing, state: 'unsupported' } },
      true,
      'hidden',
    ],
  ])('%s', (_name, change, shown, expected) => {
    expect(readinessOf({ ...base, ...change }, shown)).toBe(expected);
  });

  // Four of ten files plus the database make 5 of 11 steps, 45 after rounding down. A signed-in
  // user adds a twelfth step: 11 of 12 gives 91. A total of 0 counts as one file.
  it.each<[Partial<ReadinessInputs>, number]>([
    [{ shell: installing, databaseOpen: false }, 36],
    [{ shell: installing }, 45],
    [{ userId: '1' }, 91],
    [{ userId: '1', formsIn: true }, 100],
    [{ shell: { state: 'installing', done: 0, total: 0 }, databaseOpen: false }, 0],
  ])('counts the files, the database and the forms as steps: %o is %i %', (change, percent) => {
    expect(progressOf({ ...base, ...change })).toBe(percent);
  });
});
