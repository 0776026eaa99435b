/*
 * Exercises the plain functions that turn a form's values into a sent form or a new record, decide
 * whether a form still has an empty question, group questions by subject and read ids from record
 * keys. Dates, temporary ids and block states are passed in as literals, so no clock, DOM or
 * database is needed. No case leaves state behind for another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  fixParsedData,
  formatCreatedAt,
  groupBySubject,
  hasEmptyBlock,
  isEmptyBlock,
  lastBracketNumber,
  newRecordAttributes,
  sentFormOf,
  type BlockState,
} from './record-data';
import { question } from './test-utils/dsl';

describe('the sent form', () => {
  it.each([
    [
      'answers gathered by question id, others copied',
      { 'survey_solution[12]': '3', 'survey_solution[15][]': ['4', '6'], form_id: '5' },
      { survey_solution: { 12: '3', 15: ['4', '6'] }, form_id: '5' },
    ],
    [
      'a single ticked box stays text',
      { 'survey_solution[15][]': '4' },
      { survey_solution: { 15: '4' } },
    ],
    [
      'subform JSON text unchanged',
      { 'survey_solution[40]': '[{"idx":1}]' },
      { survey_solution: { 40: '[{"idx":1}]' } },
    ],
    [
      'the first pair of brackets names the question',
      { 'survey_solution[7][31]': 'x' },
      { survey_solution: { 7: 'x' } },
    ],
    [
      'further attributes of a service record go back unchanged',
      { id: '9', qid: 10, del: true, isCompleted: false, extra: { a: 1 } },
      { survey_solution: {}, id: '9', qid: 10, del: true, isCompleted: false, extra: { a: 1 } },
    ],
    [
      'a key with no question id is kept under its name',
      { 'survey_solution[x]': 'y' },
      { survey_solution: {}, 'survey_solution[x]': 'y' },
    ],
  ])('%s', (_title, values, sent) => {
    // `toEqual` ignores key order, so these rows prove content only; the next test checks the
    // order itself.
    expect(fixParsedData(values)).toEqual(sent);
  });

  it('leaves synced out and keeps the order of the other attributes', () => {
    const sent = sentFormOf({ 'survey_solution[1]': 'a', id: '_x', synced: false, form_id: '3' });
    expect(sent).toEqual({ survey_solution: { 1: 'a' }, id: '_x', form_id: '3' });
    // `survey_solution` comes first because the output object is created with it before any other
    // attribute is copied.
    expect(Object.keys(sent)).toEqual(['survey_solution', 'id', 'form_id']);
  });
});

describe('a new record', () => {
  it('takes the category, the day, a temporary id and the completeness', () => {
    // Months count from zero, so this is 5 March. One minute before midnight shows that the local
    // day is used: a UTC day would read 06/03 in zones west of Greenwich.
    const attrs = newRecordAttributes(
      { 'survey_solution[1]': 'a', form_id: '3' },
      {
        category: { q: '301', del: true },
        complete: false,
        today: new Date(2014, 2, 5, 23, 59),
        temporaryId: '_abcDEF123456',
      },
    );
    // Answers keep their flat bracketed keys here; they are gathered under `survey_solution` only
    // when the sent form is built.
    expect(attrs).toEqual({
      'survey_solution[1]': 'a',
      form_id: '3',
      id: '_abcDEF123456',
      qid: '301',
      del: true,
      created_at: '05/03/2014',
      isCompleted: false,
      synced: false,
    });
  });

  it('without a category: qid "" and del false', () => {
    const attrs = newRecordAttributes(
      {},
      { complete: true, today: new Date(2020, 0, 1), temporaryId: '_x' },
    );
    expect(attrs).toMatchObject({ qid: '', del: false, isCompleted: true });
  });

  it.each([
    [new Date(2014, 2, 5), '05/03/2014'],
    [new Date(1999, 11, 31, 23, 59, 59), '31/12/1999'],
  ])('created_at of %s is %s', (date, text) => {
    expect(formatCreatedAt(date)).toBe(text);
  });
});

describe('completeness', () => {
  // The defaults describe a shown block with fields but nothing filled in, so each case names only
  // what differs.
  const block = (widget: number, over: Partial<BlockState> = {}): BlockState => ({
    widget,
    shown: true,
    firstValue: '',
    ticked: false,
    hasFields: true,
    ...over,
  });

  // Widgets 2 and 3 are judged by `ticked` alone: the third widget's '4' is a box's own value,
  // present even when unticked. A single space counts as filled because nothing is trimmed.
  // Widgets 8 and 99 reach the default branch, and a block without fields is settled before its
  // widget is looked at.
  it.each([
    [1, { firstValue: '' }, true],
    [1, { firstValue: '2' }, false],
    [2, { ticked: false }, true],
    [2, { ticked: true }, false],
    [3, { ticked: false, firstValue: '4' }, true],
    [3, { ticked: true }, false],
    [4, { firstValue: '' }, true],
    [5, { firstValue: '2020-01-01' }, false],
    [6, { firstValue: ' ' }, false],
    [7, { firstValue: '' }, true],
    [7, { firstValue: '1,2,3' }, false],
    [8, { firstValue: '' }, false],
    [99, { firstValue: '' }, false],
    [4, { hasFields: false }, false],
  ])('widget %i with %o is empty: %s', (widget, over, empty) => {
    expect(isEmptyBlock(block(widget, over))).toBe(empty);
  });

  it('skips blocks not shown and stops at the first empty one', () => {
    const seen: number[] = [];
    function* blocks(): Generator<BlockState> {
      const list = [block(4, { shown: false }), block(6, { firstValue: 'x' }), block(1), block(4)];
      for (const [i, b] of list.entries()) {
        seen.push(i);
        yield b;
      }
    }
    expect(hasEmptyBlock(blocks())).toBe(true);
    // Index 0 is not shown, 1 holds 'x' and 2 is empty, which ends the loop; index 3 is never
    // requested from the generator.
    expect(seen).toEqual([0, 1, 2]);
    expect(hasEmptyBlock([block(4, { shown: false }), block(8)])).toBe(false);
  });
});

describe('subject groups', () => {
  // The cast lets null and undefined through, as the grouping must accept both.
  const q = (id: number, subject: unknown) =>
    question(id, 6, { subject: subject as string | undefined });
  const order = (qs: ReturnType<typeof q>[]) =>
    groupBySubject(qs).map((g) => [g.subject, g.questions.map((x) => x.id)]);

  // Sorted as text, '10' would come before '2'; comparing as numbers gives 1, 2, 10. '-1' and
  // '1.5' fail the digits-only pattern and so stay among the text subjects in the order met.
  it.each([
    [
      'first met order',
      [q(1, 'B'), q(2, 'A'), q(3, 'B')],
      [
        ['B', [1, 3]],
        ['A', [2]],
      ],
    ],
    [
      'whole numbers first, rising numerically',
      [q(1, 'Datos'), q(2, '10'), q(3, '2'), q(4, 'Otros'), q(5, '1')],
      [
        ['1', [5]],
        ['2', [3]],
        ['10', [2]],
        ['Datos', [1]],
        ['Otros', [4]],
      ],
    ],
    [
      'numbers with signs or decimals count as text',
      [q(1, '-1'), q(2, '1.5'), q(3, '3')],
      [
        ['3', [3]],
        ['-1', [1]],
        ['1.5', [2]],
      ],
    ],
    ['an absent subject is one group', [q(1, undefined), q(2, null)], [['', [1, 2]]]],
  ])('%s', (_title, qs, expected) => {
    expect(order(qs)).toEqual(expected);
  });
});

describe('record keys', () => {
  // The last numbered pair wins here, so `survey_solution[7][31]` gives 31, whereas the sent form
  // files the same key under 7. The empty `[]` holds no digits and is passed over.
  it.each([
    ['survey_solution[12]', '12'],
    ['survey_solution[12][]', '12'],
    ['survey_solution[7][31]', '31'],
    ['survey_solution[7][31][]', '31'],
    ['survey_solution', undefined],
  ])('%s names question %s', (key, id) => {
    expect(lastBracketNumber(key)).toBe(id);
  });
});
