import type { QueueRowText } from '../store/models/unsent-queue';

/**
 * The file of a user's unsent work: every queue row with its record, to carry to another phone
 * (or keep) when this one cannot reach the service. Loading it queues the rows again; the
 * records keep their temporary ids, so a record the service already holds is not made twice.
 */

export const UNSENT_FILE_KIND = 'tolv-unsent';
export const UNSENT_FILE_VERSION = 1;

export interface UnsentFileRow {
  form_id: number;
  form_name: string;
  record_id: string;
  operation: 'insert' | 'update' | 'delete';
  user_id: string;
  /** The record in the shape it is sent in; null for a deletion. */
  data: Record<string, unknown> | null;
}

export interface UnsentFile {
  kind: typeof UNSENT_FILE_KIND;
  version: number;
  exported_at: string;
  user_id: string;
  rows: UnsentFileRow[];
}

export interface OutFile {
  name: string;
  type: string;
  text: string;
}

const OPERATIONS: ReadonlySet<string> = new Set(['insert', 'update', 'delete']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseData(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The answers of a record in the sent shape, by question id. */
function answersOf(data: Record<string, unknown> | null): Record<string, unknown> {
  const answers = data?.['survey_solution'];
  return isPlainObject(answers) ? answers : {};
}

/** The answer that names a record in its list (its form's naming question), or ''. */
export function recordTitle(data: unknown): string {
  if (!isPlainObject(data)) return '';
  const qid = data['qid'];
  if (typeof qid !== 'string' && typeof qid !== 'number') return '';
  const value = answersOf(data)[String(qid)];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * One cell: quoted when it holds a separator, a quote or a line break; a text a spreadsheet
 * would run as a formula is led by an apostrophe.
 */
export function csvCell(value: unknown): string {
  let text =
    value === null || value === undefined
      ? ''
      : Array.isArray(value)
        ? value.map((v) => String(v)).join('; ')
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value as string | number | boolean);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvLine(cells: unknown[]): string {
  return cells.map(csvCell).join(',');
}

function safeName(text: string): string {
  const cleaned = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return cleaned || 'form';
}

export interface ExportContext {
  userId: string | number;
  now: Date;
  /** The question names of a form by question id, where its definition is on the phone. */
  questionNames?: (formId: number) => ReadonlyMap<string, string> | undefined;
  /** Column headings of the readable files. */
  headings: { record: string; operation: string; created: string };
}

/** The JSON file of every row, and one readable CSV per form. */
export function buildUnsentFiles(rows: QueueRowText[], ctx: ExportContext): OutFile[] {
  const stamp = ctx.now.toISOString().slice(0, 19).replace(/[:T]/g, '-');
  const file: UnsentFile = {
    kind: UNSENT_FILE_KIND,
    version: UNSENT_FILE_VERSION,
    exported_at: ctx.now.toISOString(),
    user_id: String(ctx.userId),
    rows: rows.map((r) => ({
      form_id: r.form_id,
      form_name: r.form_name,
      record_id: r.record_id,
      operation: r.operation as UnsentFileRow['operation'],
      user_id: r.user_id,
      data: parseData(r.data),
    })),
  };
  const files: OutFile[] = [
    {
      name: `tolv-unsent-${stamp}.json`,
      type: 'application/json',
      text: JSON.stringify(file, null, 2),
    },
  ];
  const byForm = new Map<number, UnsentFileRow[]>();
  for (const row of file.rows) {
    const list = byForm.get(row.form_id);
    if (list) list.push(row);
    else byForm.set(row.form_id, [row]);
  }
  for (const [formId, formRows] of byForm) {
    const names = ctx.questionNames?.(formId);
    const questionIds: string[] = [];
    for (const row of formRows) {
      for (const id of Object.keys(answersOf(row.data))) {
        if (!questionIds.includes(id)) questionIds.push(id);
      }
    }
    const lines = [
      csvLine([
        ctx.headings.record,
        ctx.headings.operation,
        ctx.headings.created,
        ...questionIds.map((id) => names?.get(id) ?? id),
      ]),
      ...formRows.map((row) => {
        const answers = answersOf(row.data);
        return csvLine([
          row.record_id,
          row.operation,
          row.data?.['created_at'],
          ...questionIds.map((id) => answers[id]),
        ]);
      }),
    ];
    const formName = formRows[0]?.form_name ?? String(formId);
    files.push({
      name: `tolv-unsent-${stamp}-${safeName(formName)}-${formId}.csv`,
      type: 'text/csv',
      // A byte order mark, so spreadsheets read the accents as UTF-8.
      text: `\uFEFF${lines.join('\r\n')}\r\n`,
    });
  }
  return files;
}

export type ParsedUnsentFile =
  { ok: true; rows: QueueRowText[] } | { ok: false; reason: 'invalid' | 'other-user' };

function validRow(value: unknown): UnsentFileRow | undefined {
  if (!isPlainObject(value)) return undefined;
  const { form_id, form_name, record_id, operation, user_id, data } = value;
  const formId = typeof form_id === 'string' && /^\d+$/.test(form_id) ? Number(form_id) : form_id;
  if (typeof formId !== 'number' || !Number.isInteger(formId) || formId < 0) return undefined;
  if (typeof record_id !== 'string' || record_id === '' || record_id.length > 64) return undefined;
  if (typeof operation !== 'string' || !OPERATIONS.has(operation)) return undefined;
  if (typeof user_id !== 'string' && typeof user_id !== 'number') return undefined;
  if (operation === 'delete' ? data !== null && data !== undefined : !isPlainObject(data))
    return undefined;
  return {
    form_id: formId,
    form_name: typeof form_name === 'string' ? form_name : '',
    record_id,
    operation: operation as UnsentFileRow['operation'],
    user_id: String(user_id),
    data: isPlainObject(data) ? data : null,
  };
}

/**
 * Reads a file made by `buildUnsentFiles`. Everything in it is checked: a file of another user,
 * or one row out of shape, and nothing is taken.
 */
export function parseUnsentFile(text: string, userId: string | number): ParsedUnsentFile {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!isPlainObject(value) || value['kind'] !== UNSENT_FILE_KIND) {
    return { ok: false, reason: 'invalid' };
  }
  if (typeof value['version'] !== 'number' || value['version'] > UNSENT_FILE_VERSION) {
    return { ok: false, reason: 'invalid' };
  }
  const list = value['rows'];
  if (!Array.isArray(list)) return { ok: false, reason: 'invalid' };
  const rows: UnsentFileRow[] = [];
  for (const item of list) {
    const row = validRow(item);
    if (!row) return { ok: false, reason: 'invalid' };
    rows.push(row);
  }
  const owner = String(userId);
  if (String(value['user_id']) !== owner || rows.some((r) => r.user_id !== owner)) {
    return { ok: false, reason: 'other-user' };
  }
  return {
    ok: true,
    rows: rows.map((r) => ({
      form_id: r.form_id,
      form_name: r.form_name,
      record_id: r.record_id,
      operation: r.operation,
      user_id: r.user_id,
      data: r.data === null ? null : JSON.stringify(r.data),
    })),
  };
}
