import type { SqlDatabase } from '../platform/sql/types';
import { fromJson, runStatements, select, stmt, type UserId } from './db';

/**
 * Drafts: the values of a form being filled, kept per user and per form screen until the
 * record is saved or the draft discarded. Never sent; nothing reads them but the form.
 */
export const CREATE_FORM_DRAFT =
  'CREATE TABLE IF NOT EXISTS FORM_DRAFT (user_id, draft_key, data, updated_at)';

export interface DraftRow {
  data: unknown;
  updated_at: number;
}

/** Replaces the user's draft under `key`. */
export function saveDraft(
  db: SqlDatabase,
  userId: UserId,
  key: string,
  data: unknown,
  at: number = Date.now(),
): Promise<void> {
  return runStatements(db, [
    stmt(CREATE_FORM_DRAFT),
    stmt('DELETE FROM FORM_DRAFT WHERE user_id = ? AND draft_key = ?', String(userId), key),
    stmt(
      'INSERT INTO FORM_DRAFT (user_id, draft_key, data, updated_at) VALUES (?, ?, ?, ?)',
      String(userId),
      key,
      JSON.stringify(data),
      at,
    ),
  ]);
}

/** The user's draft under `key`, or null. */
export async function loadDraft(
  db: SqlDatabase,
  userId: UserId,
  key: string,
): Promise<DraftRow | null> {
  const rows = await select(db, [
    stmt(CREATE_FORM_DRAFT),
    stmt(
      'SELECT data, updated_at FROM FORM_DRAFT WHERE user_id = ? AND draft_key = ?',
      String(userId),
      key,
    ),
  ]);
  const row = rows[0];
  if (!row) return null;
  return { data: fromJson(row['data']) ?? null, updated_at: Number(row['updated_at']) };
}

export function deleteDraft(db: SqlDatabase, userId: UserId, key: string): Promise<void> {
  return runStatements(db, [
    stmt(CREATE_FORM_DRAFT),
    stmt('DELETE FROM FORM_DRAFT WHERE user_id = ? AND draft_key = ?', String(userId), key),
  ]);
}
