// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Utils, scrollOffsetFor, serializeForm } from './utils';
import { createSession } from './session';

/**
 * Replaces the whole body, so a form from an earlier call is gone from the document.
 */
function formFrom(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector('form')!;
}

describe('randomString', () => {
  // For 0 the loop never runs and the result is the empty text, which the pattern accepts because
  // of its `*`.
  it.each([0, 1, 12, 40])('gives %i letters or digits', (n) => {
    const s = Utils.randomString(n);
    expect(s).toHaveLength(n);
    expect(s).toMatch(/^[A-Za-z0-9]*$/);
  });

  it('draws from the given alphabet only', () => {
    expect(Utils.randomString(30, 'ab')).toMatch(/^[ab]{30}$/);
  });
});

describe('serializeObject', () => {
  it('gathers the ticked boxes of one question into a list, in order', () => {
    // The brackets are part of the name and stay in the key. Box 3 is stored as plain text first;
    // box 5 then turns it into a list, and the unticked 4 is skipped.
    const form = formFrom(`
      <input type="checkbox" name="survey_solution[15][]" value="3" checked>
      <input type="checkbox" name="survey_solution[15][]" value="4">
      <input type="checkbox" name="survey_solution[15][]" value="5" checked>`);
    expect(serializeForm(form)).toEqual({ 'survey_solution[15][]': ['3', '5'] });
  });

  // The shape depends on how many boxes are ticked, not on the name, so code that reads the result
  // has to accept both a text and a list.
  it('keeps a single ticked box as a single value', () => {
    const form = formFrom(`
      <input type="checkbox" name="survey_solution[15][]" value="3" checked>
      <input type="checkbox" name="survey_solution[15][]" value="5">`);
    expect(serializeForm(form)).toEqual({ 'survey_solution[15][]': '3' });
  });

  it('keeps empty fields, sends CR LF from text areas and skips buttons and disabled fields', () => {
    const form = formFrom(`
      <input type="text" name="survey_solution[12]" value="">
      <textarea name="survey_solution[13]"></textarea>
      <input type="text" name="off" value="x" disabled>
      <button type="submit" name="operation" value="go">Go</button>
      <input type="radio" name="r" value="1"><input type="radio" name="r" value="2" checked>
      <select name="s"><option value="a">A</option><option value="b" selected>B</option></select>
      <select name="m" multiple><option value="x" selected>X</option><option value="y">Y</option><option value="z" selected>Z</option></select>
      <input type="submit" name="send" value="s"><input type="file" name="photo">`);
    // Set with a bare LF to show that the serializer itself turns it into CR LF.
    (form.querySelector('textarea') as HTMLTextAreaElement).value = 'line one\nline two';
    expect(serializeForm(form)).toEqual({
      'survey_solution[12]': '',
      'survey_solution[13]': 'line one\r\nline two',
      r: '2',
      s: 'b',
      m: ['x', 'z'],
    });
  });
});

describe('the offset of scrollLocateError', () => {
  // Third row: one message takes 28, so the sum is -900 - 28 - 500 - 50 = -1478. Its opposite,
  // 1478, is not below the area's 500, so the offset is 1500 + 28 - 1478 = 50. In the first row
  // the sum is -278, and 278 is below 500: no move. The last row gives exactly 0, which also means
  // no move.
  it.each([
    // top, area height, messages, wrapper height -> offset or null (no move)
    { top: 300, areaHeight: 500, messages: 1, wrapperHeight: 1200, expected: null },
    // a field below the visible part does not move the area either
    { top: 2000, areaHeight: 500, messages: 2, wrapperHeight: 1200, expected: null },
    {
      top: -900,
      areaHeight: 500,
      messages: 1,
      wrapperHeight: 1500,
      expected: 1500 + 28 + (-900 - 28 - 500 - 50),
    },
    { top: 578, areaHeight: 500, messages: 1, wrapperHeight: 900, expected: null },
  ])('top $top over an area of $areaHeight with $messages messages', ({ expected, ...m }) => {
    expect(scrollOffsetFor(m)).toBe(expected);
  });
});

describe('getWidthSideMenu', () => {
  // The limit belongs to the narrow side: 700 still gives 700 - 60 = 640, while 701 gets the fixed
  // 300.
  it.each([
    [1024, 300],
    [400, 340],
    [700, 640],
    [701, 300],
  ])('a root %i wide gives %i', (width, menu) => {
    expect(Utils.getWidthSideMenu(width)).toBe(menu);
  });
});

describe('getCulture', () => {
  // A new session has no user, so the fallback language applies.
  it('is "es" before anyone signs in', () => {
    expect(Utils.getCulture(createSession())).toBe('es');
  });
});
