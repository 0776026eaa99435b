/*
 * Runs the schema upgrade against real database files and checks both the version a file ends with
 * and the rows it still holds. Before each test a fresh temporary directory is made and its path
 * shared, so repeated opens within one test reach the same file, which is how an app restart is
 * imitated. Some tests use the app's own steps through the readers of the store, others pass short
 * step lists of their own to show ordering, newer files and failure. Opened databases are
 * collected in a shared list, because the cleanup must close them before it deletes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import {
  findForm,
  listIssues,
  loadCategory,
  loadCategoryList,
  loadProfile,
  openAppDatabase,
  runStatements,
  select,
  stmt,
} from './db';
import { listUnsaved, readQueue } from './queue';
import { SCHEMA_VERSION, upgradeSchema } from './schema';

type NodeDb = SqlDatabase & { close(): Promise<void> };

/** The tables exactly as the first release created them, before the file carried a version. */
const FIRST_RELEASE = [
  'CREATE TABLE IF NOT EXISTS FRM (id, data, lang, user_id)',
  'CREATE TABLE IF NOT EXISTS CAT_FRM (id, data, user_id)',
  'CREATE TABLE IF NOT EXISTS FRM_LIST (data, user_id)',
  'CREATE TABLE IF NOT EXISTS USER_PROFILE (data, user_id, synced)',
  'CREATE TABLE IF NOT EXISTS REC_UNSAVED (form_id, form_name, record_id, data, user_id, operation)',
  'CREATE TABLE IF NOT EXISTS ISSUES (id INTEGER PRIMARY KEY AUTOINCREMENT, data, user_id INTEGER, created_at)',
  'CREATE INDEX IF NOT EXISTS REC_UNSAVED_record_id ON REC_UNSAVED (record_id)',
];

/**
 * Without values it gives an empty list, so the same helper also wraps the plain CREATE statements
 * of the first release.
 */
const insert = (sql: string, ...values: unknown[]) => ({ sql, values });

/** A phone in use: forms, a category's records, queue rows of three kinds, a profile, issues. */
const HELD_ROWS = [
  insert('INSERT INTO FRM VALUES (?, ?, ?, ?)', 5, '{"id":5,"name":"Fincas"}', 'es', '42'),
  insert('INSERT INTO FRM VALUES (?, ?, ?, ?)', 5, '{"id":5,"name":"Farms"}', 'en', '42'),
  insert('INSERT INTO CAT_FRM VALUES (?, ?, ?)', 3, '[{"id":"101"},{"id":"_abcdefabcdef"}]', '42'),
  insert('INSERT INTO FRM_LIST VALUES (?, ?)', '[{"id":3,"name":"Fincas"}]', '42'),
  insert('INSERT INTO USER_PROFILE VALUES (?, ?, ?)', '{"12":"Ana"}', '42', 0),
  insert(
    'INSERT INTO REC_UNSAVED VALUES (?, ?, ?, ?, ?, ?)',
    3,
    'Fincas',
    '_abcdefabcdef',
    '{"id":"_abcdefabcdef"}',
    '42',
    'insert',
  ),
  insert(
    'INSERT INTO REC_UNSAVED VALUES (?, ?, ?, ?, ?, ?)',
    3,
    'Fincas',
    '101',
    '{"id":"101"}',
    '42',
    'update',
  ),
  insert(
    'INSERT INTO REC_UNSAVED VALUES (?, ?, ?, ?, ?, ?)',
    3,
    'Fincas',
    '99',
    null,
    '42',
    'delete',
  ),
  insert('INSERT INTO ISSUES (data, user_id, created_at) VALUES (?, ?, ?)', '{"t":"a"}', 42, 1000),
  insert('INSERT INTO ISSUES (data, user_id, created_at) VALUES (?, ?, ?)', '{"t":"b"}', 42, 2000),
];

/**
 * Resolves from the transaction's success callback, by which time the row callback has set the
 * version. The start value of -1 cannot be taken for a stored version, since 0 already means a
 * file that was never upgraded.
 */
function userVersion(db: SqlDatabase): Promise<number> {
  return new Promise((resolve, reject) => {
    let version = -1;
    db.transaction(
      (tx) =>
        tx.executeSql('PRAGMA user_version', [], (_tx, rs) => {
          version = Number(rs.rows.item(0)?.['user_version']);
        }),
      reject,
      () => resolve(version),
    );
  });
}

let dir: string;
let path: string;
/**
 * Databases the current test still has open; a test that closes one itself must also take it out
 * of here.
 */
const open: NodeDb[] = [];

function openFile(): NodeDb {
  const db = openNodeDatabase(path);
  open.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolv-schema-'));
  path = join(dir, 'tolv.sqlite');
});
// Emptying the list with splice leaves nothing for the next test to close again, and the files are
// closed before their directory is removed. Restoring the mocks here gives console.error back even
// when a test fails midway.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const db of open.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('versioned local database', () => {
  it('upgrades a database of the first release and finds every row it held', async () => {
    const old = openFile();
    // Tables come first in the list because the inserts after them need them.
    await runStatements(old, [...FIRST_RELEASE.map((sql) => insert(sql)), ...HELD_ROWS]);
    // No statement of the first release sets user_version, so SQLite reports its default of 0, and
    // the upgrade will start from step 1.
    expect(await userVersion(old)).toBe(0);
    await old.close();
    open.splice(open.indexOf(old), 1);

    const db = openAppDatabase(() => openFile());
    // Both numbers are the latest version because openAppDatabase has already upgraded the file by
    // the time this call reads it; the explicit call then finds nothing to run.
    expect(await upgradeSchema(db)).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);

    // The two FRM rows share id 5 and user and differ only in language, so each lookup must return
    // its own name.
    expect(await findForm(db, 5, 'es', '42')).toEqual({ id: 5, name: 'Fincas' });
    expect(await findForm(db, 5, 'en', '42')).toEqual({ id: 5, name: 'Farms' });
    expect(await loadCategory(db, 3, '42')).toEqual([[{ id: '101' }, { id: '_abcdefabcdef' }]]);
    expect(await loadCategoryList(db, '42')).toEqual([{ id: 3, name: 'Fincas' }]);
    expect(await loadProfile(db, '42')).toEqual({
      data: { '12': 'Ana' },
      user_id: '42',
      synced: 0,
    });
    const queue = await listUnsaved(db, '42');
    expect(queue.map((r) => [r.record_id, r.operation, r.data])).toEqual([
      ['_abcdefabcdef', 'insert', { id: '_abcdefabcdef' }],
      ['101', 'update', { id: '101' }],
      ['99', 'delete', null],
    ]);
    // The user is the number 42 here and the text '42' above, matching how the rows were inserted:
    // ISSUES declares user_id as INTEGER, while the other tables leave it untyped, where SQLite
    // does not treat text and number as equal.
    const issues = await listIssues(db, 42);
    expect(issues.map((i) => [i.data, i.created_at])).toEqual([
      [{ t: 'a' }, 1000],
      [{ t: 'b' }, 2000],
    ]);
  });

  it('creates a new database at the latest version, and opening it again changes nothing', async () => {
    const db = openFile();
    expect(await upgradeSchema(db)).toEqual({ from: 0, to: SCHEMA_VERSION });
    // The second call finds from equal to the target and returns before running a statement.
    expect(await upgradeSchema(db)).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('makes every table the queue reads when it opens, so reading the queue creates none', async () => {
    const db = openAppDatabase(() => openFile());
    await upgradeSchema(db);
    const tables = async () =>
      (
        await select(db, [
          stmt("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
        ])
      ).map((r) => r['name']);
    const before = await tables();
    // Other tables may be present too; the full list is compared only before and after the queue
    // is read.
    expect(before).toEqual(expect.arrayContaining(['REC_GIVEN_IDS', 'REC_UNSAVED']));
    await readQueue(db, '42');
    expect(await tables()).toEqual(before);
  });

  it('runs only the steps past the stored version, in order, and keeps the rows', async () => {
    const db = openFile();
    const steps = [
      ['CREATE TABLE T (a)'],
      ["INSERT INTO T VALUES ('kept')", 'ALTER TABLE T ADD COLUMN b'],
      ["UPDATE T SET b = 'added'"],
    ];
    // Two steps make the target 2, so the file stops there. With all three steps, slice(2) leaves
    // only the UPDATE; running step 1 again would fail, as its CREATE TABLE has no IF NOT EXISTS.
    expect(await upgradeSchema(db, steps.slice(0, 2))).toEqual({ from: 0, to: 2 });
    expect(await upgradeSchema(db, steps)).toEqual({ from: 2, to: 3 });
    const rows: unknown[] = [];
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) =>
          tx.executeSql('SELECT a, b FROM T', [], (_tx, rs) => {
            for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
          }),
        reject,
        resolve,
      ),
    );
    // The value in a shows the row survived the later upgrade, and the value in b shows step 3 ran
    // on the column step 2 added.
    expect(rows).toEqual([{ a: 'kept', b: 'added' }]);
  });

  it('leaves a database of a newer version as it is', async () => {
    const db = openFile();
    await upgradeSchema(db, [['CREATE TABLE T (a)'], ['CREATE TABLE U (a)']]);
    // The target is 1 and the file is at 2, so the result is max(2, 1) = 2 and no step runs.
    expect(await upgradeSchema(db, [['CREATE TABLE T (a)']])).toEqual({ from: 2, to: 2 });
    expect(await userVersion(db)).toBe(2);
  });

  it('keeps the old version when a step fails, so the next start tries again', async () => {
    // Keeps the expected error out of the test output and records that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = openFile();
    await expect(upgradeSchema(db, [['CREATE TABLE T (a)'], ['NOT SQL']])).rejects.toThrow();
    expect(logged).toHaveBeenCalled();
    expect(await userVersion(db)).toBe(0);
    // This succeeds only if the failed attempt also rolled back table T, since creating it a
    // second time would be an error.
    expect(await upgradeSchema(db, [['CREATE TABLE T (a)']])).toEqual({ from: 0, to: 1 });
  });
});
