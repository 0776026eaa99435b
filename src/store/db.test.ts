/*
 * Runs the storage functions against a real SQL engine, with a new database for every test, and
 * checks both what they return and what the tables then hold. Apart from the first group, tests
 * never call openAppDatabase: the save functions have to work on a database with no tables yet.
 * Failures are provoked inside the engine, with a table of the wrong layout, unreadable JSON or a
 * trigger that aborts an insert, so rollback is really exercised. Ids are passed now as numbers,
 * now as strings, because callers may do either and must reach the same row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import {
  DB_DISPLAY_NAME,
  DB_NAME,
  DB_SIZE,
  DB_VERSION,
  deleteIssue,
  findForm,
  findPendingProfile,
  listIssues,
  loadCategory,
  loadCategoryList,
  loadProfile,
  openAppDatabase,
  runStatements,
  saveCategory,
  saveCategoryList,
  saveForm,
  saveIssue,
  saveProfile,
} from './db';
import {
  deleteRowsStatements,
  listUnsaved,
  queueRecord,
  queueRecordAndSaveCategory,
  type UnsavedRecord,
} from './queue';

/**
 * Replaced before each test, so the row counts and ids below start from nothing.
 */
let db: SqlDatabase & { close(): Promise<void> };

beforeEach(() => {
  db = openNodeDatabase();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Resolves from the transaction's success callback, not the statement's, so rows are handed over
 * only once the transaction is complete. The statement has no error handler of its own: a failure
 * ends the transaction and rejects the promise.
 */
function query(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let rows: Record<string, unknown>[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, values, (_tx, rs) => {
          rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/**
 * Overrides go last and are shallow: changing record_id leaves the id inside data at 'tmp-1',
 * which the full-row comparison further down relies on.
 */
const row = (over: Partial<UnsavedRecord> = {}): UnsavedRecord => ({
  form_id: 3,
  form_name: 'Fincas',
  record_id: 'tmp-1',
  data: { id: 'tmp-1', survey_solution: { '12': 'x' } },
  user_id: '42',
  operation: 'insert',
  ...over,
});

/**
 * Texts that would break a statement built by joining strings, or be altered by careless escaping:
 * both kinds of quote, a statement terminator, LIKE wildcards, a backslash, mixed line breaks and
 * characters outside the basic plane.
 */
const awkward = [
  `it's the farmer's "best" field`,
  "'); DROP TABLE FRM; --",
  '100% of [bracketed] {braces} and a \\ backslash, _ and %',
  'first line\nsecond line\r\nthird\ttabbed',
  'maíz 🌽 vacas 🐄 ñ',
];

describe('the database', () => {
  it('opens "tolv" and creates the six tables with their columns in order', async () => {
    const open = vi.fn(() => db);
    // The handle comes back directly, not in a promise, so the tables must be created or queued by
    // the time the call returns; the reads below depend on it.
    expect(openAppDatabase(open)).toBe(db);
    expect(open).toHaveBeenCalledWith(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
    expect([DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE]).toEqual([
      'tolv',
      '1.0',
      'tolv',
      1000000,
    ]);
    // SQLite answers one row per column in definition order, and no rows for an unknown table, so
    // a missing table shows up as an empty list.
    const columns = async (table: string) =>
      (await query(`PRAGMA table_info(${table})`)).map((c) => [c['name'], c['type']]);
    // An empty type means the column was declared without one. SQLite then keeps a value as it was
    // bound, and the number 5 does not equal the text '5', so the code has to settle on one type
    // itself.
    expect(await columns('FRM')).toEqual([
      ['id', ''],
      ['data', ''],
      ['lang', ''],
      ['user_id', ''],
    ]);
    expect(await columns('CAT_FRM')).toEqual([
      ['id', ''],
      ['data', ''],
      ['user_id', ''],
    ]);
    expect(await columns('FRM_LIST')).toEqual([
      ['data', ''],
      ['user_id', ''],
    ]);
    expect(await columns('USER_PROFILE')).toEqual([
      ['data', ''],
      ['user_id', ''],
      ['synced', ''],
    ]);
    expect(await columns('REC_UNSAVED')).toEqual(
      // The six columns in order, then the revision of an update row.
      ['form_id', 'form_name', 'record_id', 'data', 'user_id', 'operation', 'revision'].map((n) => [
        n,
        '',
      ]),
    );
    // Unlike the other tables this one has INTEGER columns, which turn a user id given as '42'
    // into the number 42.
    expect(await columns('ISSUES')).toEqual([
      ['id', 'INTEGER'],
      ['data', ''],
      ['user_id', 'INTEGER'],
      ['created_at', ''],
    ]);
  });
});

describe('FRM', () => {
  // Three saves leave two rows: '5' with user 42 replaces 5 with user '42', while the English
  // definition stands beside it. The typeof columns show what makes them match: form ids are
  // stored as integers, user ids as text.
  it('keeps one row per form, language and user, holding the last definition', async () => {
    await saveForm(db, { id: 5, lang: 'es', userId: '42', data: { id: 5, name: 'primera' } });
    await saveForm(db, { id: '5', lang: 'es', userId: 42, data: { id: 5, name: 'segunda' } });
    await saveForm(db, { id: 5, lang: 'en', userId: '42', data: { id: 5, name: 'English' } });
    expect(await query('SELECT id, lang, typeof(id) AS t, typeof(user_id) AS u FROM FRM')).toEqual([
      { id: 5, lang: 'es', t: 'integer', u: 'text' },
      { id: 5, lang: 'en', t: 'integer', u: 'text' },
    ]);
    expect(await findForm(db, 5, 'es', '42')).toEqual({ id: 5, name: 'segunda' });
    expect(await findForm(db, '5', 'en', 42)).toEqual({ id: 5, name: 'English' });
  });

  // Each case changes just one part of the key, so a lookup that ignored that part would find the
  // stored row and fail here.
  it.each([
    ['another language', 5, 'en', '42'],
    ['another user', 5, 'es', '7'],
    ['another form', 6, 'es', '42'],
  ])('answers false for %s', async (_label, id, lang, user) => {
    await saveForm(db, { id: 5, lang: 'es', userId: '42', data: { id: 5 } });
    expect(await findForm(db, id, lang, user)).toBe(false);
  });

  it('answers false when the read itself fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A table of another layout makes the select fail.
    await runStatements(db, [{ sql: 'CREATE TABLE FRM (other)', values: [] }]);
    expect(await findForm(db, 5, 'es', '42')).toBe(false);
  });

  // The row is inserted by hand because saveForm would only write valid JSON.
  it('answers false for a row whose JSON cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await runStatements(db, [
      { sql: 'CREATE TABLE FRM (id, data, lang, user_id)', values: [] },
      { sql: 'INSERT INTO FRM VALUES (?, ?, ?, ?)', values: [5, '{broken', 'es', '42'] },
    ]);
    expect(await findForm(db, 5, 'es', '42')).toBe(false);
  });

  // The text also serves as user id, so it passes through the lookup condition as well as the
  // stored JSON.
  it.each(awkward)('stores and loads %j unchanged', async (text) => {
    const definition = { id: 9, name: text, Questions: [{ id: 1, name: text, help: text }] };
    await saveForm(db, { id: 9, lang: 'es', userId: text, data: definition });
    expect(await findForm(db, 9, 'es', text)).toEqual(definition);
  });

  it('keeps the previous row when the insert of a replace fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await saveForm(db, { id: 5, lang: 'es', userId: '42', data: { name: 'old' } });
    // Created after the first save, since a trigger needs its table to exist. It aborts only
    // inserts whose data contains 'refused'. If the replace has already deleted the old row by
    // then, only a shared transaction can bring it back.
    await runStatements(db, [
      {
        sql: `CREATE TRIGGER refuse BEFORE INSERT ON FRM WHEN NEW.data LIKE '%refused%'
              BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        values: [],
      },
    ]);
    const order: string[] = [];
    const failing = saveForm(db, { id: 5, lang: 'es', userId: '42', data: { name: 'refused' } });
    // Started while the failing save may still be under way: one transaction's failure must not
    // stop the next from being carried out.
    const later = saveCategory(db, 3, '42', { Records: [] });
    await expect(failing.finally(() => order.push('form'))).rejects.toThrow('disk full');
    await later.then(() => order.push('category'));
    expect(order).toEqual(['form', 'category']);
    expect(await findForm(db, 5, 'es', '42')).toEqual({ name: 'old' });
    expect(await loadCategory(db, 3, '42')).toEqual([{ Records: [] }]);
  });
});

describe('CAT_FRM and FRM_LIST', () => {
  // The answer is a list of every match, so a leftover copy from the first save would appear as a
  // second entry. No match gives an empty list, not null.
  it('replaces a category per id and user, and reads only that user', async () => {
    await saveCategory(db, '3', '42', { Records: [{ id: 1 }] });
    await saveCategory(db, 3, '42', { Records: [{ id: 1 }, { id: 2 }] });
    await saveCategory(db, 3, '7', { Records: [{ id: 99 }] });
    expect(await loadCategory(db, '3', '42')).toEqual([{ Records: [{ id: 1 }, { id: 2 }] }]);
    expect(await loadCategory(db, 4, '42')).toEqual([]);
  });

  it('finds no category list for a user who never stored one, and the last one after', async () => {
    expect(await loadCategoryList(db, '42')).toBeNull();
    await saveCategoryList(db, '42', [{ id: '1', name: 'uno' }]);
    await saveCategoryList(db, '42', [{ id: '2', name: 'dos' }]);
    expect(await loadCategoryList(db, '42')).toEqual([{ id: '2', name: 'dos' }]);
    expect(await query('SELECT count(*) AS n FROM FRM_LIST')).toEqual([{ n: 1 }]);
  });
});

// The flag has three states and only 0 means there is something to send; null and 1 both count as
// settled.
describe('USER_PROFILE', () => {
  it.each([
    ['written at sign-in', null, false],
    ['accepted by the service', 1, false],
    ['edited offline', 0, true],
  ] as const)('a profile %s is pending: %s', async (_label, synced, pending) => {
    await saveProfile(db, '42', { '157': 'Ana' }, synced);
    expect(await loadProfile(db, '42')).toEqual({ data: { '157': 'Ana' }, user_id: '42', synced });
    const found = await findPendingProfile(db, '42');
    expect(found !== null).toBe(pending);
  });

  // The second save for user 42 turns the flag from 0 to null, so nothing is pending any more: the
  // edit is replaced together with its flag, not kept beside it.
  it('holds one row per user', async () => {
    await saveProfile(db, '42', { a: 1 }, 0);
    await saveProfile(db, '42', { a: 2 }, null);
    await saveProfile(db, '7', { a: 3 }, 0);
    expect(await findPendingProfile(db, '42')).toBeNull();
    expect((await loadProfile(db, '42'))?.data).toEqual({ a: 2 });
    expect(await query('SELECT count(*) AS n FROM USER_PROFILE')).toEqual([{ n: 2 }]);
  });
});

describe('REC_UNSAVED', () => {
  // Record 'b' is listed twice, because operations on one record are kept as separate rows and not
  // merged. User 7's row, queued in between, is left out.
  it('reads the user’s rows in insertion order, with their rowids', async () => {
    await queueRecord(db, row({ record_id: 'b', operation: 'insert' }));
    await queueRecord(db, row({ record_id: 'x', user_id: '7' }));
    await queueRecord(db, row({ record_id: 'a', operation: 'update' }));
    await queueRecord(db, row({ record_id: 'b', operation: 'delete', data: null }));
    const rows = await listUnsaved(db, 42);
    expect(rows.map((r) => [r.record_id, r.operation])).toEqual([
      ['b', 'insert'],
      ['a', 'update'],
      ['b', 'delete'],
    ]);
    expect(rows[0]).toEqual({
      rowid: expect.any(Number),
      form_id: 3,
      form_name: 'Fincas',
      record_id: 'b',
      data: { id: 'tmp-1', survey_solution: { '12': 'x' } },
      user_id: '42',
      operation: 'insert',
    });
    expect(rows[2]?.data).toBeNull();
    expect(new Set(rows.map((r) => r.rowid)).size).toBe(3);
  });

  // SQLite may hand out a removed highest rowid again, so record '4' can get the rowid that '3'
  // had. The order still holds, since that number stays above those of '1' and '2'.
  it('keeps the order after the newest rows were removed and others added', async () => {
    for (const id of ['1', '2', '3']) await queueRecord(db, row({ record_id: id }));
    const [, , third] = await listUnsaved(db, '42');
    await runStatements(db, deleteRowsStatements([third!.rowid]));
    await queueRecord(db, row({ record_id: '4' }));
    expect((await listUnsaved(db, '42')).map((r) => r.record_id)).toEqual(['1', '2', '4']);
  });

  it('stores an empty data for a deletion, whatever it is given', async () => {
    await queueRecord(db, row({ operation: 'delete', data: { stray: true } }));
    expect(await query('SELECT data FROM REC_UNSAVED')).toEqual([{ data: null }]);
  });

  // The trigger refuses every insert into CAT_FRM, so the second call fails on its category half.
  // Its queue row 'tmp-2' must vanish too, and the copy from the first call must survive:
  // otherwise the queue and the category would disagree about which records exist.
  it('stores a record’s queue row and its category copy together or not at all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const copy = (n: number) => ({ id: 3, userId: '42', data: { Records: [{ id: n }] } });
    await queueRecordAndSaveCategory(db, row({ record_id: 'tmp-1' }), copy(1));
    await runStatements(db, [
      {
        sql: `CREATE TRIGGER refuse BEFORE INSERT ON CAT_FRM
              BEGIN SELECT RAISE(ABORT, 'quota exceeded'); END`,
        values: [],
      },
    ]);
    await expect(
      queueRecordAndSaveCategory(db, row({ record_id: 'tmp-2' }), copy(2)),
    ).rejects.toThrow('quota exceeded');
    expect((await listUnsaved(db, '42')).map((r) => r.record_id)).toEqual(['tmp-1']);
    expect(await loadCategory(db, 3, '42')).toEqual([{ Records: [{ id: 1 }] }]);
  });

  it.each(awkward)('queues %j unchanged', async (text) => {
    const data = { id: text, survey_solution: { '12': text, '13': [text, text] } };
    await queueRecord(db, row({ form_name: text, record_id: text, data }));
    const [stored] = await listUnsaved(db, '42');
    expect(stored).toMatchObject({ form_name: text, record_id: text, data });
  });
});

describe('ISSUES', () => {
  it('gives two issues two ids, and after one is sent only the other remains', async () => {
    const first = await saveIssue(db, '42', { subject: 'a' }, 1000);
    const second = await saveIssue(db, '42', { subject: 'b' }, 2000);
    await saveIssue(db, '7', { subject: 'other user' });
    expect(first).not.toBe(second);
    await deleteIssue(db, first);
    // The user id was given as '42' and comes back as the number 42, through the column's INTEGER
    // type.
    expect(await listIssues(db, '42')).toEqual([
      { id: second, data: { subject: 'b' }, user_id: 42, created_at: 2000 },
    ]);
  });

  // Deleting the only issue empties the table, where SQLite's plain choice of rowid would begin at
  // 1 again. The ids therefore need a source that remembers used numbers, as AUTOINCREMENT does.
  it('never gives a sent issue’s id to a new one', async () => {
    const first = await saveIssue(db, '42', {});
    await deleteIssue(db, first);
    expect(await saveIssue(db, '42', {})).not.toBe(first);
  });
});
