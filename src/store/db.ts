import type { SqlDatabase, SqlTransaction } from '../platform/sql/types';
import { upgradeSchema } from './schema';

/** The local database and its statements. Every value is bound; table and column names are constants. */

export const DB_NAME = 'tolv';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'tolv';
export const DB_SIZE = 1000000;

/** Keys of the key-value store. */
export const KV_USER_ID = 'user_id';
export const KV_USERDATA = 'userdata';
export const KV_KEEP_LOGIN = 'keepLogin';
/** Never written; removed at sign-out all the same. */
export const KV_USER_LANGUAGE = 'user_language';
export const KV_USER_MAX_TOTAL_RECORDS = 'user_max_total_records';

export const CREATE_FRM = 'CREATE TABLE IF NOT EXISTS FRM (id, data, lang, user_id)';
export const CREATE_CAT_FRM = 'CREATE TABLE IF NOT EXISTS CAT_FRM (id, data, user_id)';
export const CREATE_FRM_LIST = 'CREATE TABLE IF NOT EXISTS FRM_LIST (data, user_id)';
export const CREATE_USER_PROFILE =
  'CREATE TABLE IF NOT EXISTS USER_PROFILE (data, user_id, synced)';
export const CREATE_REC_UNSAVED =
  'CREATE TABLE IF NOT EXISTS REC_UNSAVED (form_id, form_name, record_id, data, user_id, operation, revision)';
export const CREATE_ISSUES =
  'CREATE TABLE IF NOT EXISTS ISSUES (id INTEGER PRIMARY KEY AUTOINCREMENT, data, user_id INTEGER, created_at)';

export type UserId = string | number;

/** One statement with its bound values; groups of them run in one transaction. */
export interface Statement {
  sql: string;
  values: unknown[];
}

export interface ProfileRow {
  /** The parsed JSON of the profile, in whichever shape it was written. */
  data: unknown;
  user_id: string;
  /** 1 accepted by the service, 0 edited offline and pending, null written at sign-in. */
  synced: number | null;
}

export interface IssueRow {
  id: number;
  /** The parsed JSON of the issue form's data. */
  data: unknown;
  user_id: UserId;
  created_at: number;
}

// Bound types: whole numbers for ids, text for users, records and languages.
export const num = (v: number | string): number => Number(v);
export const text = (v: UserId): string => String(v);

export function toJson(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function fromJson(value: unknown): unknown {
  if (typeof value !== 'string') return value ?? null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    console.error('Stored JSON could not be read');
    return undefined;
  }
}

function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** A database with who follows its queue, kept on the database so they go with it. */
type FollowedDatabase = SqlDatabase & { queueListeners?: Set<() => void> };

/** Called after every committed transaction on `db` that wrote the queue (REC_UNSAVED). */
export function onQueueChanged(db: SqlDatabase, listener: () => void): () => void {
  const own = ((db as FollowedDatabase).queueListeners ??= new Set());
  own.add(listener);
  return () => own.delete(listener);
}

const QUEUE_WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b[^;]*\bREC_UNSAVED\b/i;

/** Runs the statements in one transaction; resolves once it has committed. */
export function runStatements(db: SqlDatabase, statements: Statement[]): Promise<void> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => {
        for (const s of statements) tx.executeSql(s.sql, s.values);
      },
      (err) => reject(toError(err)),
      () => {
        resolve();
        const listeners = (db as FollowedDatabase).queueListeners;
        if (listeners && statements.some((s) => QUEUE_WRITE.test(s.sql))) {
          for (const listener of listeners) listener();
        }
      },
    );
  });
}

/** Runs a read: its statements in one transaction, the rows of the last one. */
/**
 * Runs `statements` in one transaction; answers the rows of each statement whose index is in
 * `read`, in the order of `read`.
 */
export function selectEach(
  db: SqlDatabase,
  statements: Statement[],
  read: readonly number[],
): Promise<Record<string, unknown>[][]> {
  return new Promise((resolve, reject) => {
    const out: Record<string, unknown>[][] = read.map(() => []);
    db.transaction(
      (tx: SqlTransaction) => {
        statements.forEach((s, i) => {
          const slot = read.indexOf(i);
          tx.executeSql(
            s.sql,
            s.values,
            slot < 0
              ? undefined
              : (_tx, rs) => {
                  const rows: Record<string, unknown>[] = [];
                  for (let r = 0; r < rs.rows.length; r++) rows.push(rs.rows.item(r));
                  out[slot] = rows;
                },
          );
        });
      },
      (err) => reject(toError(err)),
      () => resolve(out),
    );
  });
}

/** Runs `statements` in one transaction; answers the rows of the last. */
export function select(
  db: SqlDatabase,
  statements: Statement[],
): Promise<Record<string, unknown>[]> {
  return selectEach(db, statements, [statements.length - 1]).then(([rows]) => rows ?? []);
}

export const stmt = (sql: string, ...values: unknown[]): Statement => ({ sql, values });

/** Creates the tables, or brings an older database up to date (done once at open; every group creates its own table as well). */
export function createTables(db: SqlDatabase): Promise<void> {
  return upgradeSchema(db).then(() => undefined);
}

// FRM ---------------------------------------------------------------------------------------

export interface FormRow {
  id: number | string;
  lang: string;
  userId: UserId;
  /** The form's attributes; stored as JSON. */
  data: unknown;
}

export function saveFormStatements(row: FormRow): Statement[] {
  return [
    stmt(CREATE_FRM),
    stmt(
      'DELETE FROM FRM WHERE id = ? AND lang = ? AND user_id = ?',
      num(row.id),
      row.lang,
      text(row.userId),
    ),
    stmt(
      'INSERT INTO FRM (id, data, lang, user_id) VALUES (?, ?, ?, ?)',
      num(row.id),
      toJson(row.data),
      row.lang,
      text(row.userId),
    ),
  ];
}

/** Stores a form definition (replace by id, language and user). */
export function saveForm(db: SqlDatabase, row: FormRow): Promise<void> {
  return runStatements(db, saveFormStatements(row));
}

/** The stored definition, parsed, or false when there is none or the read fails. */
export async function findForm(
  db: SqlDatabase,
  id: number | string,
  lang: string,
  userId: UserId,
): Promise<unknown> {
  const text = await findFormText(db, id, lang, userId);
  if (text === false) return false;
  const data = fromJson(text);
  return data === undefined || data === null ? false : data;
}

/** The stored definition as its text, or false when there is none or the read fails. */
export async function findFormText(
  db: SqlDatabase,
  id: number | string,
  lang: string,
  userId: UserId,
): Promise<string | false> {
  try {
    const rows = await select(db, [
      stmt(CREATE_FRM),
      stmt(
        'SELECT data FROM FRM WHERE id = ? AND lang = ? AND user_id = ?',
        num(id),
        lang,
        text(userId),
      ),
    ]);
    const data = rows[0]?.['data'];
    return typeof data === 'string' ? data : false;
  } catch {
    return false;
  }
}

// CAT_FRM -----------------------------------------------------------------------------------

export function saveCategoryStatements(
  id: number | string,
  userId: UserId,
  data: unknown,
): Statement[] {
  return [
    stmt(CREATE_CAT_FRM),
    stmt('DELETE FROM CAT_FRM WHERE id = ? AND user_id = ?', num(id), text(userId)),
    stmt(
      'INSERT INTO CAT_FRM (id, data, user_id) VALUES (?, ?, ?)',
      num(id),
      toJson(data),
      text(userId),
    ),
  ];
}

/** Stores a category with its last records (replace by id and user). */
export function saveCategory(
  db: SqlDatabase,
  id: number | string,
  userId: UserId,
  data: unknown,
): Promise<void> {
  return runStatements(db, saveCategoryStatements(id, userId, data));
}

/** The parsed `data` of every stored row of the category (at most one). */
export async function loadCategory(
  db: SqlDatabase,
  id: number | string,
  userId: UserId,
): Promise<unknown[]> {
  const rows = await select(db, [
    stmt(CREATE_CAT_FRM),
    stmt('SELECT data FROM CAT_FRM WHERE id = ? AND user_id = ?', num(id), text(userId)),
  ]);
  return rows.map((r) => fromJson(r['data'])).filter((d) => d !== undefined && d !== null);
}

// FRM_LIST ----------------------------------------------------------------------------------

/** Stores the user's category list (replace by user). */
export function saveCategoryList(db: SqlDatabase, userId: UserId, data: unknown): Promise<void> {
  return runStatements(db, [
    stmt(CREATE_FRM_LIST),
    stmt('DELETE FROM FRM_LIST WHERE user_id = ?', text(userId)),
    stmt('INSERT INTO FRM_LIST (data, user_id) VALUES (?, ?)', toJson(data), text(userId)),
  ]);
}

/** The user's stored category list, parsed, or null when there is none. */
export async function loadCategoryList(db: SqlDatabase, userId: UserId): Promise<unknown> {
  const rows = await select(db, [
    stmt(CREATE_FRM_LIST),
    stmt('SELECT data FROM FRM_LIST WHERE user_id = ?', text(userId)),
  ]);
  const first = rows[0];
  const data = first ? fromJson(first['data']) : null;
  return data === undefined ? null : data;
}

// USER_PROFILE ------------------------------------------------------------------------------

/** null: written at sign-in; 1: accepted by the service; 0: edited offline, pending. */
export type ProfileSynced = null | 0 | 1;

export function saveProfileStatements(
  userId: UserId,
  data: unknown,
  synced: ProfileSynced,
): Statement[] {
  return [
    stmt(CREATE_USER_PROFILE),
    stmt('DELETE FROM USER_PROFILE WHERE user_id = ?', text(userId)),
    synced === null
      ? stmt('INSERT INTO USER_PROFILE (data, user_id) VALUES (?, ?)', toJson(data), text(userId))
      : stmt(
          'INSERT INTO USER_PROFILE (data, user_id, synced) VALUES (?, ?, ?)',
          toJson(data),
          text(userId),
          synced,
        ),
  ];
}

/** Stores the user's profile (replace by user) with the given `synced` state. */
export function saveProfile(
  db: SqlDatabase,
  userId: UserId,
  data: unknown,
  synced: ProfileSynced,
): Promise<void> {
  return runStatements(db, saveProfileStatements(userId, data, synced));
}

function toProfileRow(r: Record<string, unknown>): ProfileRow {
  const synced = r['synced'];
  return {
    data: fromJson(r['data']),
    user_id: String(r['user_id']),
    synced: synced === null || synced === undefined ? null : Number(synced),
  };
}

/** The user's stored profile row, or null. */
export async function loadProfile(db: SqlDatabase, userId: UserId): Promise<ProfileRow | null> {
  const rows = await select(db, [
    stmt(CREATE_USER_PROFILE),
    stmt('SELECT * FROM USER_PROFILE WHERE user_id = ?', text(userId)),
  ]);
  return rows[0] ? toProfileRow(rows[0]) : null;
}

/** The user's profile edit still to be sent (`synced` 0), or null. */
export async function findPendingProfile(
  db: SqlDatabase,
  userId: UserId,
): Promise<ProfileRow | null> {
  const rows = await select(db, [
    stmt(CREATE_USER_PROFILE),
    stmt('SELECT * FROM USER_PROFILE WHERE user_id = ? AND synced = ?', text(userId), 0),
  ]);
  return rows[0] ? toProfileRow(rows[0]) : null;
}

// ISSUES ------------------------------------------------------------------------------------

/** Keeps an issue report; resolves with the id the store gave it. */
export function saveIssue(
  db: SqlDatabase,
  userId: UserId,
  data: unknown,
  createdAt: number = Date.now(),
): Promise<number> {
  return new Promise((resolve, reject) => {
    let id = 0;
    db.transaction(
      (tx) => {
        tx.executeSql(CREATE_ISSUES);
        tx.executeSql(
          'INSERT INTO ISSUES (data, user_id, created_at) VALUES (?, ?, ?)',
          [toJson(data), text(userId), createdAt],
          (_tx, rs) => {
            id = rs.insertId ?? 0;
          },
        );
      },
      (err) => reject(toError(err)),
      () => resolve(id),
    );
  });
}

/** The user's waiting issue reports, oldest first. */
export async function listIssues(db: SqlDatabase, userId: UserId): Promise<IssueRow[]> {
  const rows = await select(db, [
    stmt(CREATE_ISSUES),
    stmt('SELECT * FROM ISSUES WHERE user_id = ? ORDER BY id', text(userId)),
  ]);
  return rows.map((r) => ({
    id: Number(r['id']),
    data: fromJson(r['data']),
    user_id: r['user_id'] as UserId,
    created_at: Number(r['created_at']),
  }));
}

/** Removes a sent issue report. */
export function deleteIssue(db: SqlDatabase, id: number): Promise<void> {
  return runStatements(db, [stmt(CREATE_ISSUES), stmt('DELETE FROM ISSUES WHERE id = ?', id)]);
}

// Opening -----------------------------------------------------------------------------------

export type OpenDatabase<D extends SqlDatabase = SqlDatabase> = (
  name: string,
  version: string,
  displayName: string,
  size: number,
) => D;

/** Opens "tolv" through the given opener and upgrades its tables (queued ahead of everything). */
export function openAppDatabase<D extends SqlDatabase>(open: OpenDatabase<D>): D {
  const db = open(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
  createTables(db).catch(() => {
    // Already logged by the database; each group creates its own table again.
  });
  return db;
}
