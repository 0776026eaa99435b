import type { SqlDatabase } from '../platform/sql/types';
import { CREATE_REC_UNSAVED, runStatements, select, stmt, type UserId } from './db';

/** Reads of the queue for the screens: how much of a user's work has not gone yet. */

/**
 * The ids of the user's records with queue rows and the number of rows, in one read. The
 * table is made when the database opens; a read that fails is told to the caller.
 */
export async function unsentSummary(
  db: SqlDatabase,
  userId: UserId,
): Promise<{ ids: Set<string>; count: number }> {
  const rows = await select(db, [
    stmt(
      'SELECT record_id, COUNT(*) AS n FROM REC_UNSAVED WHERE user_id = ? GROUP BY record_id',
      String(userId),
    ),
  ]);
  let count = 0;
  const ids = new Set<string>();
  for (const r of rows) {
    ids.add(String(r['record_id']));
    count += Number(r['n'] ?? 0);
  }
  return { ids, count };
}

/** The number of the user's queue rows. */
export async function countUnsent(db: SqlDatabase, userId: UserId): Promise<number> {
  const rows = await select(db, [
    stmt(CREATE_REC_UNSAVED),
    stmt('SELECT COUNT(*) AS n FROM REC_UNSAVED WHERE user_id = ?', String(userId)),
  ]);
  return Number(rows[0]?.['n'] ?? 0);
}

/** The ids of the user's records that have at least one queue row. */
export async function unsentRecordIds(db: SqlDatabase, userId: UserId): Promise<Set<string>> {
  const rows = await select(db, [
    stmt(CREATE_REC_UNSAVED),
    stmt('SELECT DISTINCT record_id FROM REC_UNSAVED WHERE user_id = ?', String(userId)),
  ]);
  return new Set(rows.map((r) => String(r['record_id'])));
}

/** A queue row as a file carries it: the columns as stored, `data` as its JSON text. */
export interface QueueRowText {
  form_id: number;
  form_name: string;
  record_id: string;
  data: string | null;
  user_id: string;
  operation: string;
}

/** The user's queue rows in queue order, `data` left as stored. */
export async function listUnsentText(db: SqlDatabase, userId: UserId): Promise<QueueRowText[]> {
  const rows = await select(db, [
    stmt(CREATE_REC_UNSAVED),
    stmt(
      'SELECT form_id, form_name, record_id, data, user_id, operation FROM REC_UNSAVED WHERE user_id = ? ORDER BY rowid',
      String(userId),
    ),
  ]);
  return rows.map((r) => ({
    form_id: Number(r['form_id']),
    form_name: String(r['form_name'] ?? ''),
    record_id: String(r['record_id']),
    data: typeof r['data'] === 'string' ? r['data'] : null,
    user_id: String(r['user_id']),
    operation: String(r['operation']),
  }));
}

/**
 * Queues rows carried in from a file, in their order, in one transaction. A row the queue
 * already holds (same record, operation and data) is left out, so loading a file twice
 * queues nothing twice. Resolves with the number of rows queued.
 */
export async function queueImportedRows(db: SqlDatabase, rows: QueueRowText[]): Promise<number> {
  if (rows.length === 0) return 0;
  const before = await select(db, [
    stmt(CREATE_REC_UNSAVED),
    stmt(
      'SELECT COUNT(*) AS n FROM REC_UNSAVED WHERE user_id IN (SELECT DISTINCT value FROM json_each(?))',
      JSON.stringify([...new Set(rows.map((r) => r.user_id))]),
    ),
  ]);
  await runStatements(db, [
    stmt(CREATE_REC_UNSAVED),
    ...rows.map((r) =>
      stmt(
        'INSERT INTO REC_UNSAVED (form_id, form_name, record_id, data, user_id, operation) ' +
          'SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM REC_UNSAVED WHERE ' +
          'record_id = ? AND user_id = ? AND operation = ? AND data IS ?)',
        r.form_id,
        r.form_name,
        r.record_id,
        r.data,
        r.user_id,
        r.operation,
        r.record_id,
        r.user_id,
        r.operation,
        r.data,
      ),
    ),
  ]);
  const after = await select(db, [
    stmt(
      'SELECT COUNT(*) AS n FROM REC_UNSAVED WHERE user_id IN (SELECT DISTINCT value FROM json_each(?))',
      JSON.stringify([...new Set(rows.map((r) => r.user_id))]),
    ),
  ]);
  return Number(after[0]?.['n'] ?? 0) - Number(before[0]?.['n'] ?? 0);
}
