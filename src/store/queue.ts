import type { SqlDatabase } from '../platform/sql/types';
import {
  CREATE_REC_UNSAVED,
  fromJson,
  num,
  runStatements,
  saveCategoryStatements,
  select,
  selectEach,
  stmt,
  text,
  toJson,
  type Statement,
  type UserId,
} from './db';

/** The queue (REC_UNSAVED): every statement that reads or writes it lives here. */

/**
 * The ids the service gave to records queued under temporary ids, written in the transaction
 * that renames their rows. A record may then have rows under both ids (a reload after the
 * rename, before its screens learnt the new id, say); through this table they stay one record.
 */
export const CREATE_REC_GIVEN_IDS =
  'CREATE TABLE IF NOT EXISTS REC_GIVEN_IDS (user_id, temporary_id, record_id)';

export type Operation = 'insert' | 'update' | 'delete';

/** A queue row as written. `data` is the record in the sent shape; null for a deletion. */
export interface UnsavedRecord {
  form_id: number | string;
  form_name: string;
  record_id: string | number;
  data: unknown;
  user_id: UserId;
  operation: Operation;
  /** An update's revision (it only grows for each record); none for inserts and deletions. */
  revision?: number | undefined;
}

/** A queue row as read back, with its SQLite rowid so one row can be removed by itself. */
export interface UnsavedRow {
  rowid: number;
  form_id: number;
  form_name: string;
  record_id: string;
  /** The parsed JSON of the record; null for a deletion. */
  data: unknown;
  user_id: string;
  operation: Operation;
  /** The update's revision, when the row has one. */
  revision?: number;
}

export function queueRecordStatements(row: UnsavedRecord): Statement[] {
  const data = row.operation === 'delete' || row.data == null ? null : toJson(row.data);
  return [
    stmt(CREATE_REC_UNSAVED),
    stmt(
      'INSERT INTO REC_UNSAVED (form_id, form_name, record_id, data, user_id, operation, revision) VALUES (?, ?, ?, ?, ?, ?, ?)',
      num(row.form_id),
      row.form_name,
      text(row.record_id),
      data,
      text(row.user_id),
      row.operation,
      row.revision ?? null,
    ),
  ];
}

/** Queues a record operation ("insert", "update" with data; "delete" without). */
export function queueRecord(db: SqlDatabase, row: UnsavedRecord): Promise<void> {
  return runStatements(db, queueRecordStatements(row));
}

/**
 * Queues a record operation and rewrites its category's stored copy in one transaction, so the
 * record and its queue row are stored together or not at all.
 */
export function queueRecordAndSaveCategory(
  db: SqlDatabase,
  row: UnsavedRecord,
  category: { id: number | string; userId: UserId; data: unknown },
): Promise<void> {
  return runStatements(db, [
    ...queueRecordStatements(row),
    ...saveCategoryStatements(category.id, category.userId, category.data),
  ]);
}

const SELECT_UNSAVED =
  'SELECT rowid, form_id, form_name, record_id, data, user_id, operation, revision FROM REC_UNSAVED WHERE user_id = ? ORDER BY rowid';

/** The user's queue rows in the order they were inserted. */
export async function listUnsaved(db: SqlDatabase, userId: UserId): Promise<UnsavedRow[]> {
  const rows = await select(db, [stmt(CREATE_REC_UNSAVED), stmt(SELECT_UNSAVED, text(userId))]);
  return toUnsavedRows(rows);
}

function toUnsavedRows(rows: Record<string, unknown>[]): UnsavedRow[] {
  return rows.map((r) => {
    const row: UnsavedRow = {
      rowid: Number(r['rowid']),
      form_id: Number(r['form_id']),
      form_name: String(r['form_name'] ?? ''),
      record_id: String(r['record_id']),
      data: r['data'] === null ? null : (fromJson(r['data']) ?? null),
      user_id: String(r['user_id']),
      operation: String(r['operation']) as Operation,
    };
    const revision = r['revision'];
    if (revision !== null && revision !== undefined && Number.isSafeInteger(Number(revision)))
      row.revision = Number(revision);
    return row;
  });
}

/** Whether the user's queue still holds a row of the record, under any of its ids. */
export async function hasQueuedRows(
  db: SqlDatabase,
  userId: UserId,
  recordId: string | number,
): Promise<boolean> {
  const user = text(userId);
  const id = text(recordId);
  const rows = await select(db, [
    stmt(CREATE_REC_UNSAVED),
    stmt(CREATE_REC_GIVEN_IDS),
    stmt(
      'SELECT 1 AS found FROM REC_UNSAVED WHERE user_id = ? AND (record_id = ? OR record_id IN ' +
        '(SELECT temporary_id FROM REC_GIVEN_IDS WHERE user_id = ? AND record_id = ? UNION ' +
        'SELECT record_id FROM REC_GIVEN_IDS WHERE user_id = ? AND temporary_id = ?)) LIMIT 1',
      user,
      id,
      user,
      id,
      user,
      id,
    ),
  ]);
  return rows.length > 0;
}

/** Removes queue rows, each by its own rowid, in one transaction. */
export function deleteRowsStatements(rowids: number[]): Statement[] {
  return rowids.map((rowid) => stmt('DELETE FROM REC_UNSAVED WHERE rowid = ?', rowid));
}

/** A row accepted by the service, as written once its answer came. */
export interface AcceptedRow {
  rowid: number;
  /** The record's rows still to send in this run, already carrying the service's id. */
  later: UnsavedRow[];
  /** The service gave the record its id: every other queued row of it takes that id too. */
  rename?: { from: string; to: string; userId: UserId };
}

/**
 * Removes accepted rows and, in the same transaction, rewrites the later rows of their records
 * with the ids the service gave, so a restart in between can neither lose nor double anything.
 * Each row is removed by its own rowid; a batch costs two statements whatever its size, plus one
 * per later row and two per renamed record.
 */
export function acceptedRowStatements(entries: AcceptedRow[]): Statement[] {
  if (entries.length === 0) return [];
  const statements: Statement[] = [
    {
      sql: 'DELETE FROM REC_UNSAVED WHERE rowid IN (SELECT value FROM json_each(?))',
      values: [JSON.stringify(entries.map((e) => e.rowid))],
    },
  ];
  for (const { later } of entries) {
    for (const r of later) {
      statements.push({
        sql: 'UPDATE REC_UNSAVED SET record_id = ?, data = ? WHERE rowid = ?',
        values: [r.record_id, r.data == null ? null : JSON.stringify(r.data), r.rowid],
      });
    }
  }
  // One statement per renamed record, each found through the record_id index: a join of the
  // whole queue with the batch's ids costs a scan of the queue per batch.
  const renames = entries.flatMap((e) => (e.rename ? [e.rename] : []));
  if (renames.length) statements.push(stmt(CREATE_REC_GIVEN_IDS));
  for (const rename of renames) {
    statements.push(
      stmt(
        'INSERT INTO REC_GIVEN_IDS (user_id, temporary_id, record_id) VALUES (?, ?, ?)',
        text(rename.userId),
        rename.from,
        rename.to,
      ),
    );
    statements.push({
      sql:
        'UPDATE REC_UNSAVED SET record_id = ?, data = CASE WHEN json_valid(data) AND ' +
        "json_type(data, '$.id') IS NOT NULL THEN json_set(data, '$.id', ?) ELSE data END " +
        'WHERE record_id = ?',
      values: [rename.to, rename.to, rename.from],
    });
  }
  return statements;
}

/**
 * The ids the service gave to the user's records queued under temporary ids, temporary id to
 * given id. Links no queued row needs any more (neither id is in the queue) are dropped first.
 */
export async function givenIds(db: SqlDatabase, userId: UserId): Promise<Map<string, string>> {
  const rows = await select(db, givenIdsStatements(userId));
  return toGivenIds(rows);
}

function givenIdsStatements(userId: UserId): Statement[] {
  const user = text(userId);
  return [
    stmt(CREATE_REC_UNSAVED),
    stmt(CREATE_REC_GIVEN_IDS),
    stmt(
      'DELETE FROM REC_GIVEN_IDS WHERE user_id = ? AND temporary_id NOT IN ' +
        '(SELECT record_id FROM REC_UNSAVED WHERE user_id = ?) AND record_id NOT IN ' +
        '(SELECT record_id FROM REC_UNSAVED WHERE user_id = ?)',
      user,
      user,
      user,
    ),
    stmt('SELECT temporary_id, record_id FROM REC_GIVEN_IDS WHERE user_id = ?', user),
  ];
}

function toGivenIds(rows: Record<string, unknown>[]): Map<string, string> {
  return new Map(rows.map((r) => [String(r['temporary_id']), String(r['record_id'])]));
}

/**
 * The user's queue rows and the ids given to its temporary ones (`listUnsaved` and `givenIds`),
 * read in one transaction: a run starts after one trip to the database, not two.
 */
export async function readQueue(
  db: SqlDatabase,
  userId: UserId,
): Promise<{ rows: UnsavedRow[]; given: Map<string, string> }> {
  const given = givenIdsStatements(userId);
  const [links = [], rows = []] = await selectEach(
    db,
    [...given, stmt(SELECT_UNSAVED, text(userId))],
    [given.length - 1, given.length],
  );
  return { rows: toUnsavedRows(rows), given: toGivenIds(links) };
}
