import { lightFormat } from 'date-fns';
import type { QuestionDefinition } from '../../protocol/form-definition';

/**
 * The record data of the form screen as plain functions over plain data: the sent form, the
 * attributes of a new record, the completeness check and the order of subject groups.
 */

/** A form's values: a name met once gives text, a name met again a list. */
export type FormValues = Record<string, string | string[]>;

/** What the service receives as `data` and what a queue row holds. */
export interface SentForm {
  survey_solution: Record<string, unknown>;
  [name: string]: unknown;
}

const ANSWER_KEY = /^survey_solution\[(\d+)\]/;

/** The question id of an answer key: the digits of its first pair of brackets. */
export function answerQuestionId(name: string): string | undefined {
  return ANSWER_KEY.exec(name)?.[1];
}

/**
 * `_fixParsedData`: answers gathered under `survey_solution` by question id, every other entry
 * copied under its own name. A key that names no question id stays as it is, so nothing is lost.
 */
export function fixParsedData(values: Readonly<Record<string, unknown>>): SentForm {
  const out: SentForm = { survey_solution: {} };
  for (const [name, value] of Object.entries(values)) {
    const id = name.startsWith('survey_solution') ? answerQuestionId(name) : undefined;
    if (id !== undefined) out.survey_solution[id] = value;
    else if (name !== 'survey_solution') out[name] = value;
  }
  return out;
}

/** A record's sent form: its attributes without `synced`, answers gathered. */
export function sentFormOf(attributes: Readonly<Record<string, unknown>>): SentForm {
  // Both stay on the phone; the revision goes beside the data, not in it.
  const { synced: _synced, revision: _revision, ...rest } = attributes;
  return fixParsedData(rest);
}

/** "dd/MM/yyyy" in local time. */
export function formatCreatedAt(date: Date): string {
  return lightFormat(date, 'dd/MM/yyyy');
}

export interface NewRecordContext {
  /** The category's `q` and `del`. */
  category?: { q?: unknown; del?: unknown } | undefined;
  complete: boolean;
  today: Date;
  /** A temporary id, "_" and 12 letters or digits. */
  temporaryId: string;
}

/** The attributes of a record made from the form's values. */
export function newRecordAttributes(
  values: FormValues,
  ctx: NewRecordContext,
): Record<string, unknown> {
  const q = ctx.category?.q;
  const del = ctx.category?.del;
  return {
    ...values,
    id: ctx.temporaryId,
    qid: q === undefined || q === null ? '' : q,
    del: del === undefined || del === null ? false : del,
    created_at: formatCreatedAt(ctx.today),
    isCompleted: ctx.complete,
    synced: false,
  };
}

/** One question block as the completeness check sees it. */
export interface BlockState {
  widget: number;
  shown: boolean;
  /** The value of the block's first field ("" when it has none). */
  firstValue: string;
  /** Whether a radio button or box of the block is ticked. */
  ticked: boolean;
  /** Whether the block has any field. */
  hasFields: boolean;
}

/** Whether one shown block counts as empty. Subforms never do. */
export function isEmptyBlock(block: BlockState): boolean {
  if (!block.hasFields) return false;
  switch (block.widget) {
    case 1:
    case 4:
    case 5:
    case 6:
    case 7:
      return block.firstValue === '';
    case 2:
    case 3:
      return !block.ticked;
    default:
      return false;
  }
}

/** `checkHasEmptyFields`: true when a shown block is empty (blocks not shown are skipped). */
export function hasEmptyBlock(blocks: Iterable<BlockState>): boolean {
  for (const b of blocks) if (b.shown && isEmptyBlock(b)) return true;
  return false;
}

export interface SubjectGroup {
  subject: string;
  questions: QuestionDefinition[];
}

const WHOLE_NUMBER = /^\d+$/;

function subjectOf(q: QuestionDefinition): string {
  const s = q.subject;
  return s === null || s === undefined ? '' : String(s);
}

/**
 * Questions grouped by subject, groups in the order their subject is first met, except that
 * subjects written as whole numbers come first, in rising numeric order. Within a group the
 * definition's order stays.
 */
export function groupBySubject(questions: readonly QuestionDefinition[]): SubjectGroup[] {
  const groups = new Map<string, SubjectGroup>();
  for (const q of questions) {
    if (!q || typeof q !== 'object') continue;
    const subject = subjectOf(q);
    let g = groups.get(subject);
    if (!g) {
      g = { subject, questions: [] };
      groups.set(subject, g);
    }
    g.questions.push(q);
  }
  const all = [...groups.values()];
  const numeric = all
    .filter((g) => WHOLE_NUMBER.test(g.subject))
    .sort((a, b) => Number(a.subject) - Number(b.subject));
  return [...numeric, ...all.filter((g) => !WHOLE_NUMBER.test(g.subject))];
}

/** The question id named by a record key: the number in its last pair of brackets holding one. */
export function lastBracketNumber(name: string): string | undefined {
  let last: string | undefined;
  for (const m of name.matchAll(/\[(\d+)\]/g)) last = m[1];
  return last;
}
