// Checks the answers a client sends against the form they belong to, and gives records back
// in the shape the client keeps them in.
import { ApiError } from './envelope';
import { DataType, findQuestion, Widget, type FormDef, type QuestionDef } from './form-definition';
import { isMap, type ParamMap, type ParamValue } from '../protocol/decode';

/**
 * A check box answer may take either form: checkAnswer keeps a lone choice as a string and several
 * as a list, so readers must handle both.
 */
export type Answer = string | string[];
export type Answers = Record<string, Answer>;

const MAX_TEXT = 10_000;
/**
 * Accepts "12", "-0.5", ".5" and "1e3", but not "5.", since a digit must follow the point.
 */
const NUMBER = '[-+]?[0-9]*\\.?[0-9]+(?:[eE][-+]?[0-9]+)?';
/**
 * The second comma is required even when the third part is empty: "40.4,-3.7," and
 * "40.4,-3.7,null" pass, "40.4,-3.7" does not.
 */
const COORDS = new RegExp(`^${NUMBER},${NUMBER},(?:${NUMBER}|null)?$`);
export const COORD_PART = new RegExp(`^(?:${NUMBER}|null)?$`);
const MAX_SUBFORM_JSON = 200_000;
const MAX_SUBFORM_ROWS = 200;

/**
 * Without a prototype, a lookup finds only keys that were stored, and a key such as "__proto__" is
 * plain data.
 */
function newAnswers(): Answers {
  return Object.create(null) as Answers;
}

/** Reads `survey_solution` of a record, profile or issue; absent means no answers. */
export function readAnswers(value: ParamValue | undefined, form: FormDef): Answers {
  const answers = newAnswers();
  if (value === undefined || value === '') return answers;
  if (!isMap(value)) throw new ApiError('PARAM_INVALID', ['survey_solution']);
  for (const key of Object.keys(value)) {
    // The pattern limits a key to nine digits before the form is searched; a key that fails either
    // test gets the same error, with at most 20 of its characters echoed.
    const question = /^[0-9]{1,9}$/.test(key) ? findQuestion(form, key) : undefined;
    if (!question) throw new ApiError('UNKNOWN_QUESTION', [key.slice(0, 20)]);
    answers[key] = checkAnswer(question, value[key]);
  }
  return answers;
}

/**
 * Returns the value unchanged once it fits the question's widget, or throws INVALID_ANSWER with
 * the question's id. An empty string passes for a select, a subform, coordinates and the default
 * case, but not for radio buttons or check boxes.
 */
function checkAnswer(question: QuestionDef, value: ParamValue | undefined): Answer {
  const invalid = () => new ApiError('INVALID_ANSWER', [String(question.id)]);
  if (value === undefined || isMap(value)) throw invalid();
  if (Array.isArray(value)) {
    // Only check boxes may send a list; its items can still be nested values, so each is tested
    // for being a string before the choices are compared.
    if (question.widget !== Widget.CHECKBOX) throw invalid();
    const list = value.map((v) => {
      if (typeof v !== 'string') throw invalid();
      return v;
    });
    for (const v of list) checkChoice(question, v, false);
    return list;
  }
  switch (question.widget) {
    case Widget.SELECT:
      checkChoice(question, value, true);
      break;
    case Widget.RADIO:
    case Widget.CHECKBOX:
      checkChoice(question, value, false);
      break;
    case Widget.SUBFORM:
      checkSubform(question, value);
      break;
    case Widget.COORDS:
      if (value !== '' && !COORDS.test(value)) throw invalid();
      break;
    default:
      // Widgets without a case of their own are checked for length only: 10,000 characters pass,
      // 10,001 do not.
      if (value.length > MAX_TEXT) throw invalid();
  }
  return value;
}

function checkChoice(question: QuestionDef, value: string, emptyAllowed: boolean): void {
  if (value === '' && emptyAllowed) return;
  const choices = question.Choices ?? [];
  // Choice ids are compared as text, so "07" does not match a choice with id 7. A question without
  // choices refuses every value that gets this far.
  if (!choices.some((c) => String(c.id) === value)) {
    throw new ApiError('INVALID_ANSWER', [String(question.id)]);
  }
}

/**
 * The value is JSON text holding a list of row objects. [{"1":"a","2":[3,"b"]}] and [] pass;
 * [{"1":true}], [null] and a bare object are refused. Null cells and nested objects are refused
 * too.
 */
function checkSubform(question: QuestionDef, value: string): void {
  const invalid = new ApiError('INVALID_ANSWER', [String(question.id)]);
  if (value === '') return;
  // Tested before parsing, so the size of the text handed to JSON.parse is bounded.
  if (value.length > MAX_SUBFORM_JSON) throw invalid;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw invalid;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_SUBFORM_ROWS) throw invalid;
  for (const row of parsed) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw invalid;
    for (const v of Object.values(row as Record<string, unknown>)) {
      const ok =
        typeof v === 'string' ||
        typeof v === 'number' ||
        (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number'));
      if (!ok) throw invalid;
    }
  }
}

/** Attributes of a record beside its answers: the ones the service computes are left out. */
const COMPUTED: ReadonlySet<string> = new Set([
  'id',
  'form_id',
  'qid',
  'del',
  'synced',
  'survey_solution',
]);
/**
 * Limits on attributes the service has no field for: the 21st throws, as does a value of 501
 * characters.
 */
const MAX_EXTRAS = 20;
const MAX_EXTRA_LENGTH = 500;

export interface RecordAttributes {
  created_at: string;
  isCompleted: boolean;
  extras: Record<string, string>;
}

/**
 * Splits a record's data into the two known attributes and the extras. A bad extra throws, whereas
 * an unusable created_at or isCompleted falls back to a default.
 */
export function readAttributes(data: ParamMap, today: string): RecordAttributes {
  const extras = Object.create(null) as Record<string, string>;
  let count = 0;
  for (const key of Object.keys(data)) {
    // Skipped before the checks and the count, so these keys neither throw here nor use up the
    // limit on extras.
    if (COMPUTED.has(key) || key === 'created_at' || key === 'isCompleted') continue;
    const value = data[key];
    if (typeof value !== 'string' || value.length > MAX_EXTRA_LENGTH) {
      throw new ApiError('PARAM_INVALID', [`data[${key.slice(0, 20)}]`]);
    }
    if (++count > MAX_EXTRAS) throw new ApiError('PARAM_INVALID', ['data']);
    extras[key] = value;
  }
  // A date such as "03/07/2024" is kept as sent; a missing value, a list or another layout gives
  // today. Only "true" and "1" mean completed, so "TRUE" or an absent value gives false.
  const createdAt = data['created_at'];
  const completed = data['isCompleted'];
  return {
    created_at:
      typeof createdAt === 'string' && /^[0-9]{2}\/[0-9]{2}\/[0-9]{4}$/.test(createdAt)
        ? createdAt
        : today,
    isCompleted: completed === 'true' || completed === '1',
    extras,
  };
}

export interface ClientRecordSource {
  id: number;
  form_id: number;
  answers: Answers;
  attributes: RecordAttributes;
}

/** A record as the client holds it: answers under "survey_solution[<id>]" ("[]" for check boxes). */
export function toClientRecord(
  source: ClientRecordSource,
  form: FormDef | undefined,
  q: string,
  del: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = { id: String(source.id), form_id: String(source.form_id) };
  const keys = Object.keys(source.answers);
  // With a form, answers follow its question order and those to questions it no longer has are
  // left out. Without one, all keys are kept and no check box suffix can be added.
  const order = form
    ? form.Questions.map((qd) => String(qd.id)).filter((k) => keys.includes(k))
    : keys;
  for (const key of order) {
    const question = form ? findQuestion(form, key) : undefined;
    const suffix = question?.widget === Widget.CHECKBOX ? '[]' : '';
    out[`survey_solution[${key}]${suffix}`] = source.answers[key];
  }
  for (const [k, v] of Object.entries(source.attributes.extras)) {
    // An extra never replaces the id, the form id or an answer already written. The four
    // assignments after the loop come last so that they win over an extra of the same name.
    if (!(k in out)) out[k] = v;
  }
  out['qid'] = q;
  out['del'] = del;
  out['created_at'] = source.attributes.created_at;
  out['isCompleted'] = source.attributes.isCompleted;
  return out;
}

/** Filter answers: only non-empty values count. */
export function readFilter(value: ParamValue | undefined, form: FormDef): Answers {
  // A filter passes the same checks as a record's answers, so an unknown question or choice throws
  // instead of matching nothing.
  const raw = readAnswers(value, form);
  const filter = newAnswers();
  for (const [key, v] of Object.entries(raw)) {
    if (Array.isArray(v)) {
      const list = v.filter((x) => x !== '');
      if (list.length > 0) filter[key] = list;
    } else if (v.trim() !== '') {
      // Kept untrimmed; matchesFilter trims where it compares text and exact entries.
      filter[key] = v;
    }
  }
  return filter;
}

/**
 * A record matches when it matches every filter answer: choices by containment (every chosen
 * value among the record's), free text by a case-insensitive part, other entries exactly.
 */
export function matchesFilter(answers: Answers, filter: Answers, form: FormDef): boolean {
  // An empty filter never enters the loop, so it matches every record. The first entry that fails
  // settles the result.
  for (const [key, wanted] of Object.entries(filter)) {
    const question = findQuestion(form, key);
    const actual = answers[key];
    // A record with no answer to a filtered question does not match, nor does any record when the
    // form lacks the question.
    if (!question || actual === undefined) return false;
    // Both sides become lists so that a lone check box choice and several are compared in one way:
    // wanted "2" matches an answer of ["1","2"], wanted ["2","3"] does not.
    const actualList = Array.isArray(actual) ? actual : [actual];
    const wantedList = Array.isArray(wanted) ? wanted : [wanted];
    const widget = question.widget;
    if (widget === Widget.SELECT || widget === Widget.RADIO || widget === Widget.CHECKBOX) {
      if (!wantedList.every((w) => actualList.includes(w))) return false;
    } else if (
      widget === Widget.TEXTAREA ||
      (widget === Widget.INPUT && isTextType(question.data_type))
    ) {
      // For example, " mayor " finds "Calle Mayor 5", as both sides are lowercased and the wanted
      // text is trimmed.
      const text = actualList.join(' ').toLocaleLowerCase();
      if (!wantedList.every((w) => text.includes(w.trim().toLocaleLowerCase()))) return false;
    } else if (!wantedList.every((w) => actualList.includes(w.trim()))) {
      // Numbers, dates and the remaining widgets compare as whole strings: " 12 " matches "12",
      // but neither "120" nor "12.0".
      return false;
    }
  }
  return true;
}

/**
 * An input without a data type counts as text and so is searched by part.
 */
function isTextType(dataType: number | undefined): boolean {
  return (
    dataType !== DataType.INTEGER && dataType !== DataType.DATE && dataType !== DataType.DECIMAL
  );
}

/**
 * Rebuilds answers from their JSON text on an object without a prototype, as readAnswers makes
 * them. Nothing is checked against a form here, and text that is not JSON throws.
 */
export function answersFromJson(text: string): Answers {
  const parsed = JSON.parse(text) as Record<string, Answer>;
  const out = newAnswers();
  for (const [k, v] of Object.entries(parsed)) out[k] = v;
  return out;
}
