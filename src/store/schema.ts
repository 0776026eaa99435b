import type { SqlDatabase, SqlTransaction } from '../platform/sql/types';

/**
 * The versions of the local database. The file carries its version in `PRAGMA user_version`;
 * opening it runs, in one transaction, every step past that version, then records the last.
 * A change of a table is a new step at the end, never an edit of an old one, so the rows that
 * phones already hold are carried over. A database of the first release has version 0 and
 * tables of step 1's shape, so step 1 creates only what is missing.
 */
export const SCHEMA_STEPS: readonly (readonly string[])[] = [
  // 1: the six tables of the first release. A synchronisation renames a record's queue rows
  // once per accepted insert; without the index each of those is a scan of the whole queue.
  [
    'CREATE TABLE IF NOT EXISTS FRM (id, data, lang, user_id)',
    'CREATE TABLE IF NOT EXISTS CAT_FRM (id, data, user_id)',
    'CREATE TABLE IF NOT EXISTS FRM_LIST (data, user_id)',
    'CREATE TABLE IF NOT EXISTS USER_PROFILE (data, user_id, synced)',
    'CREATE TABLE IF NOT EXISTS REC_UNSAVED (form_id, form_name, record_id, data, user_id, operation)',
    'CREATE TABLE IF NOT EXISTS ISSUES (id INTEGER PRIMARY KEY AUTOINCREMENT, data, user_id INTEGER, created_at)',
    'CREATE INDEX IF NOT EXISTS REC_UNSAVED_record_id ON REC_UNSAVED (record_id)',
  ],
  // 2: the revision an update row carries, so an older edit can never land over a newer one.
  ['ALTER TABLE REC_UNSAVED ADD COLUMN revision'],
  // 3: drafts of forms being filled, one per user and form screen (each write replaces the
  // key's row); never sent.
  ['CREATE TABLE IF NOT EXISTS FORM_DRAFT (user_id, draft_key, data, updated_at)'],
  // 4: the ids the service gave to records queued under temporary ids, made with the others so
  // that a synchronisation's first read of the queue changes no table.
  ['CREATE TABLE IF NOT EXISTS REC_GIVEN_IDS (user_id, temporary_id, record_id)'],
];

export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** What opening did: the version found and the one the file has now. */
export interface SchemaUpgrade {
  from: number;
  to: number;
}

function readVersion(tx: SqlTransaction, then: (version: number) => void): void {
  tx.executeSql('PRAGMA user_version', [], (_tx, rs) => {
    then(Number(rs.rows.item(0)?.['user_version'] ?? 0));
  });
}

/**
 * Brings the database up to `SCHEMA_VERSION`. A file of a newer version (an older app opened
 * after a newer one) is left as it is: its tables are a superset this app can still read.
 */
export function upgradeSchema(
  db: SqlDatabase,
  steps: readonly (readonly string[])[] = SCHEMA_STEPS,
): Promise<SchemaUpgrade> {
  const target = steps.length;
  let result: SchemaUpgrade = { from: 0, to: 0 };
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) =>
        readVersion(tx, (from) => {
          result = { from, to: Math.max(from, target) };
          if (from >= target) return;
          for (const step of steps.slice(from)) for (const sql of step) tx.executeSql(sql);
          // A pragma takes no bound value; the version is a whole number of our own.
          tx.executeSql(`PRAGMA user_version = ${String(Math.trunc(target))}`);
        }),
      (err) => reject(err instanceof Error ? err : new Error(String(err))),
      () => resolve(result),
    );
  });
}
