// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../locale/tr';
import { recordListItem, type RecordRowValues } from './templates';

/**
 * The fewest parts: no date, no delete button and no marks.
 */
const plain: RecordRowValues = {
  record_id: '1',
  question_name: 'Nombre',
  display_name: 'Finca 1',
  created_at: '',
  del: false,
  completed: false,
  unsent: false,
};
/**
 * Has each optional part, and a name with markup characters that must go in as text.
 */
const full: RecordRowValues = {
  record_id: '2',
  question_name: 'Nombre de la finca',
  display_name: 'Finca <b>2</b>',
  created_at: '2026-12-24 10:00',
  del: true,
  completed: true,
  unsent: true,
};
/**
 * Date and delete button, but neither the complete nor the unsent mark.
 */
const dated: RecordRowValues = { ...plain, record_id: '3', created_at: '2026-12-01', del: true };
/**
 * Empty texts: a refilled element may keep an empty text node where a new one has none, yet the
 * markup is equal.
 */
const bare: RecordRowValues = { ...plain, record_id: '4', question_name: '', display_name: '' };

function drawn(values: RecordRowValues): HTMLLIElement {
  const li = document.createElement('li');
  recordListItem(li, values);
  return li;
}

// The language is shared state; the English set by one test would otherwise carry over to the
// next.
beforeEach(() => setActiveLanguage('es'));

describe('a record row filled again for another record', () => {
  // The pairs make optional parts both appear and go: full then plain has to drop the date, the
  // delete button and both marks.
  it.each([
    ['plain', 'full', plain, full],
    ['full', 'plain', full, plain],
    ['plain', 'dated', plain, dated],
    ['dated', 'full', dated, full],
    ['full', 'bare', full, bare],
    ['bare', 'dated', bare, dated],
  ])('%s then %s: the markup of a row drawn for it alone', (_a, _b, first, second) => {
    const li = drawn(first);
    const label = li.querySelector('.record-label');
    recordListItem(li, second);
    expect(li.outerHTML).toBe(drawn(second).outerHTML);
    // Filled in place: the label is the same element, so its taps and focus stay.
    expect(li.querySelector('.record-label')).toBe(label);
  });

  it('takes the words of the language now in use', () => {
    const li = drawn(full);
    const spanish = li.outerHTML;
    setActiveLanguage('en');
    recordListItem(li, full);
    expect(li.outerHTML).toBe(drawn(full).outerHTML);
    // Makes sure the two languages differ, or the comparison above would prove nothing.
    expect(li.outerHTML).not.toBe(spanish);
  });

  it('is drawn anew when its markup was replaced from outside', () => {
    const li = drawn(full);
    // The kept parts are still on the row but no longer its children, which is what makes
    // `recordListItem` build new ones.
    li.replaceChildren(document.createElement('span'));
    recordListItem(li, plain);
    expect(li.outerHTML).toBe(drawn(plain).outerHTML);
  });
});
