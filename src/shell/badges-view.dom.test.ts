// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { showBadges } from '../store/models/badges';
import { wireBadges } from './badges-view';

/**
 * Badge counts are tied to a database, so a second one is opened beside it to show that its counts
 * leave the page alone.
 */
let db: SqlDatabase & { close(): Promise<void> };
let other: SqlDatabase & { close(): Promise<void> };

/**
 * The starting text 'antes' tells a badge nobody wrote to from one that was written.
 */
function badge(className: string): HTMLElement {
  const el = document.createElement('span');
  el.className = `badge ${className}`;
  el.textContent = 'antes';
  document.body.append(el);
  return el;
}

// Badges are looked up in the whole document, so elements left by an earlier test would also
// match.
beforeEach(() => {
  db = openNodeDatabase();
  other = openNodeDatabase();
  document.body.innerHTML = '';
});

afterEach(async () => {
  await db.close();
  await other.close();
});

describe('the count badges', () => {
  it('are written by the shell for the models of its database, and by nothing else', () => {
    const idOnly = badge('badge-form-3');
    const tagged = badge('badge-form-3 badge-ONE');
    const elsewhere = badge('badge-form-4');

    // Unwired, the models change nothing on the page.
    showBadges(db, { id: 3 }, 7);
    expect([idOnly, tagged].map((el) => el.textContent)).toEqual(['antes', 'antes']);

    const stop = wireBadges(db);
    showBadges(db, { id: 3 }, 7);
    expect([idOnly, tagged, elsewhere].map((el) => el.textContent)).toEqual(['7', '7', 'antes']);
    // An element must carry all the classes of the tags: id 3 alone matched both badges, while
    // adding type ONE leaves only the tagged one.
    showBadges(db, { id: 3, type: 'ONE' }, '-');
    expect([idOnly, tagged].map((el) => el.textContent)).toEqual(['7', '-']);

    // The counts of another database's models are not this page's.
    showBadges(other, { id: 3 }, 9);
    expect(idOnly.textContent).toBe('7');

    stop();
    showBadges(db, { id: 3 }, 9);
    expect(idOnly.textContent).toBe('7');
  });

  it('take an id with a space in it as no badge at all', () => {
    const el = badge('badge-form-3 badge-ONE');
    const stop = wireBadges(db);
    // Split at the space, this id would name both classes of the element and match it; writeBadges
    // returns before the lookup when a class contains whitespace.
    showBadges(db, { id: '3 badge-ONE' }, 5);
    expect(el.textContent).toBe('antes');
    stop();
  });
});
