/*
 * Checks a record from plain attributes to its defaults, display name and the data it sends, then
 * the list that builds such records itself. The records are made in memory, without a database or
 * service.
 */
import { describe, expect, it } from 'vitest';
import { CategoryRecord } from './category-record';
import { CategoryRecordList } from './category-record-list';

describe('CategoryRecord', () => {
  it('has its defaults', () => {
    expect(new CategoryRecord({ id: 'a' }).toJSON()).toEqual({
      id: 'a',
      isCompleted: false,
      created_at: '',
      qid: '',
      del: false,
    });
  });

  // The two rows lacking a qid differ: leaving it out lets the default empty string apply and
  // gives undefined, while passing undefined explicitly gives an empty string.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'the answer named by qid',
      { qid: 12, 'survey_solution[12]': 'Finca La Esperanza' },
      'Finca La Esperanza',
    ],
    ['a qid given as text', { qid: '12', 'survey_solution[12]': 'El Roble' }, 'El Roble'],
    ['nothing without that answer', { qid: 12, 'survey_solution[13]': 'x' }, undefined],
    ['nothing with the default empty qid', { 'survey_solution[12]': 'x' }, undefined],
    ['empty without any qid', { qid: undefined }, ''],
    ['a number answer as text', { qid: 3, 'survey_solution[3]': 7 }, '7'],
  ])('display name: %s', (_label, attrs, expected) => {
    expect(new CategoryRecord(attrs).getDisplayName()).toBe(expected);
  });

  it('sends everything but synced', () => {
    const record = new CategoryRecord({
      id: 't1',
      form_id: 3,
      synced: true,
      'survey_solution[1]': 'a',
    });
    const sent = record.toSend();
    expect(sent).not.toHaveProperty('synced');
    expect(sent).toMatchObject({ id: 't1', form_id: 3, 'survey_solution[1]': 'a', qid: '' });
    // The record must still hold synced after toSend, so the field may be dropped from the sent
    // data only.
    expect(record.get('synced')).toBe(true);
  });

  it('isCompleted reads the attribute', () => {
    expect(new CategoryRecord({ isCompleted: true }).isCompleted()).toBe(true);
    expect(new CategoryRecord({}).isCompleted()).toBe(false);
  });
});

describe('CategoryRecordList', () => {
  it('makes records of plain fields and ignores an id already present', () => {
    const list = new CategoryRecordList([{ id: '1', 'survey_solution[1]': 'first' }]);
    const first = list.at(0);
    expect(first).toBeInstanceOf(CategoryRecord);
    expect(first?.get('del')).toBe(false);
    // A repeated id is skipped, not merged: the first answer stays. CategoryForm adds loaded
    // records through this same add, so loading a record again does not overwrite the one already
    // held.
    list.add({ id: '1', 'survey_solution[1]': 'again' });
    list.add({ id: '2' });
    expect(list.map((r) => r.id)).toEqual(['1', '2']);
    expect(list.at(0)?.get('survey_solution[1]')).toBe('first');
  });
});
