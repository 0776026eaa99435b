// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { attachDatePickers, pickerSettings, resolveDateBound } from './date-picker';

/**
 * A fixed day keeps the expected dates the same whenever the tests run. Months count from zero, so
 * 2 is March.
 */
const today = new Date(2014, 2, 5, 15, 30); // 5 March 2014, afternoon
/**
 * Dates become local day text, which drops the time of day; anything else passes through, so
 * `false` and `undefined` stay distinct.
 */
const day = (d: Date | string | undefined | false) =>
  d instanceof Date ? format(d, 'yyyy-MM-dd') : d;

// Without this, the document-wide queries of one test could find elements left by the one before.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('resolveDateBound', () => {
  // Whole numbers count days from 5 March 2014: -30 crosses a February of 28 days to 3 February,
  // and 30 passes the end of March to 4 April. Spaces around the number do not matter.
  it.each<[string | null | undefined, string | undefined]>([
    ['0', '2014-03-05'],
    ['5', '2014-03-10'],
    ['-30', '2014-02-03'],
    [' 30 ', '2014-04-04'],
    ['2014-01-01', '2014-01-01'],
    ['2016-02-29', '2016-02-29'],
    // No such day: the text goes to the picker as it is.
    ['2014-02-30', '2014-02-30'],
    ['2014-13-01', '2014-13-01'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j', (text, expected) => {
    expect(day(resolveDateBound(text, today))).toBe(expected);
  });

  it('a bound that is neither days nor yyyy-MM-dd goes to the picker unchanged', () => {
    expect(resolveDateBound('01/02/2014', today)).toBe('01/02/2014');
  });
});

describe('pickerSettings', () => {
  function input(attrs: Record<string, string>): HTMLInputElement {
    const el = document.createElement('input');
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  }

  it('min 0 and max 30: from today to thirty days after; today shown first', () => {
    const s = pickerSettings(input({ 'data-date-min': '0', 'data-date-max': '30' }), today);
    expect([day(s.startDate), day(s.minDate), day(s.maxDate)]).toEqual([
      '2014-03-05',
      '2014-03-05',
      '2014-04-04',
    ]);
  });

  // In the settings a missing bound is `false`, whereas `resolveDateBound` gives `undefined` for
  // it.
  it('only max 30: no earliest date', () => {
    const s = pickerSettings(input({ 'data-date-max': '30' }), today);
    expect(s.minDate).toBe(false);
    expect(day(s.maxDate)).toBe('2014-04-04');
  });

  it('no bounds at all (a 6/3 date question)', () => {
    const s = pickerSettings(input({}), today);
    expect([s.minDate, s.maxDate]).toEqual([false, false]);
  });
});

describe('attachDatePickers', () => {
  it('a tap on a date field opens the picker; picking writes yyyy-MM-dd and signals a change', async () => {
    document.body.innerHTML = '<form><input class="date" name="d" readonly><input name="t"></form>';
    const form = document.querySelector('form')!;
    // The pickers write to this same object, so the test can follow the open state through it.
    const flags = { isDatePickerActive: false };
    const pickers = attachDatePickers(form, { language: 'en', today: () => today, flags });
    const dateField = form.querySelector<HTMLInputElement>('input.date')!;
    let changes = 0;
    form.addEventListener('change', () => changes++);
    // The plain field is tapped first, to show that only the date field raises the flag.
    form.querySelector<HTMLInputElement>('[name="t"]')!.click();
    expect(flags.isDatePickerActive).toBe(false);
    dateField.click();
    expect(flags.isDatePickerActive).toBe(true);
    // `data-month` counts from zero as well: this is the cell of 12 March.
    const cell = document.querySelector<HTMLElement>(
      '.air-datepicker-cell.-day-[data-date="12"][data-month="2"]',
    );
    expect(cell).not.toBeNull();
    cell!.click();
    // The value and the change event are checked only after two timer turns, which leaves room for
    // deferred work.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(dateField.value).toBe('2014-03-12');
    // The exact number of change events is left open; at least one must reach the form.
    expect(changes).toBeGreaterThan(0);
    pickers.detach();
    expect(flags.isDatePickerActive).toBe(false);
  });

  it('the open picker offers only the dates within the field’s bounds, in the user’s language', () => {
    document.body.innerHTML =
      '<form><input class="date" data-date-min="0" data-date-max="30"></form>';
    const form = document.querySelector('form')!;
    // No `flags` here: the option may be left out.
    const pickers = attachDatePickers(form, { language: 'es', today: () => today });
    form.querySelector<HTMLInputElement>('input')!.click();
    const cell = (d: number, m: number) =>
      document.querySelector(`.air-datepicker-cell.-day-[data-date="${d}"][data-month="${m}"]`);
    // The minimum of 0 days is inclusive: 4 March, the day before, is disabled, and 5 March itself
    // can be picked.
    expect(cell(4, 2)?.classList.contains('-disabled-')).toBe(true);
    expect(cell(5, 2)?.classList.contains('-disabled-')).toBe(false);
    // Spanish day names, with the week starting on either Sunday or Monday.
    expect(document.querySelector('.air-datepicker-body--day-name')?.textContent).toMatch(
      /^(Do|Lu)/,
    );
    expect(document.querySelector('.air-datepicker.-is-mobile-')).not.toBeNull();
    pickers.detach();
  });
});
