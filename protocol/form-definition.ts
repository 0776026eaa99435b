/**
 * The form definition as the service sends it (`response` of the `form` request) and as the
 * phone keeps it in FRM. Services written in PHP send numbers as text now and then, so ids,
 * widgets and bounds are typed loosely and read through the helpers below.
 */

/** A whole number that may arrive as text. */
export type NumberLike = number | string;

/** Widget codes (`widget`). */
export const Widget = {
  SELECT: 1,
  RADIO: 2,
  CHECKBOX: 3,
  TEXTAREA: 4,
  DATE: 5,
  INPUT: 6,
  COORDS: 7,
  SUBFORM: 8,
} as const;
export type WidgetCode = (typeof Widget)[keyof typeof Widget];

/** Data types of widget 6 (`data_type`); any other value is plain text. */
export const DataType = {
  TEXT: 1,
  INTEGER: 2,
  DATE: 3,
  EMAIL: 4,
  DECIMAL: 8,
} as const;
export type DataTypeCode = (typeof DataType)[keyof typeof DataType];

export const RULE_ACTIONS = ['SHOW', 'HIDE', 'REQUIRED', 'NOREQUIRED'] as const;
export type RuleAction = (typeof RULE_ACTIONS)[number];

export const RULE_OPERATORS = ['IS_SHOW', 'EMPTY', '=', '!=', '>', '<'] as const;
export type RuleOperator = (typeof RULE_OPERATORS)[number];

export interface ChoiceDefinition {
  /** Saved as the answer, as text; compared by text form. */
  id: NumberLike;
  /** Label; may carry simple markup (sanitised before display). */
  name: string;
  [extra: string]: unknown;
}

/** Every field optional; each may come as a number, a text, an empty text or null. */
export interface RestrictionRecord {
  min?: NumberLike | null;
  max?: NumberLike | null;
  minlength?: NumberLike | null;
  maxlength?: NumberLike | null;
  pattern?: string | null;
  [extra: string]: unknown;
}

export interface RuleDefinition {
  id_survey_question: NumberLike;
  /** "SHOW", "HIDE", "REQUIRED", "NOREQUIRED"; anything else does nothing. */
  action: string;
  /** Empty, or "questionId|operator|value". */
  condition1?: string | null;
  condition2?: string | null;
  condition3?: string | null;
  /** "AND", "OR" or empty (counts as "AND"). */
  operator1?: string | null;
  operator2?: string | null;
  [extra: string]: unknown;
}

export interface SubformDefinition {
  id: NumberLike;
  Questions: QuestionDefinition[];
  Conditions?: RuleDefinition[] | null;
  [extra: string]: unknown;
}

export interface QuestionDefinition {
  id: NumberLike;
  name: string;
  help?: string | null;
  widget: NumberLike;
  data_type?: NumberLike | null;
  is_required?: boolean | NumberLike | null;
  restrictions?: RestrictionRecord | '' | null;
  /** 0 for a question of a form; the subform's id inside a subform. */
  survey_subform_id?: NumberLike | null;
  subject?: string | null;
  Choices?: ChoiceDefinition[] | null;
  Subform?: SubformDefinition | null;
  is_filterable?: boolean | NumberLike | null;
  [extra: string]: unknown;
}

export interface FormDefinition {
  id: NumberLike;
  name: string;
  Questions: QuestionDefinition[];
  Conditions?: RuleDefinition[] | null;
  [extra: string]: unknown;
}

/** Reads a whole number given as a number or as text ("12", " 12 "); NaN otherwise. */
export function toWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return NaN;
}

/** The question's id as a number (ids given as text are read as whole numbers). */
export function questionId(q: Pick<QuestionDefinition, 'id'>): number {
  return toWholeNumber(q.id);
}

export function widgetOf(q: Pick<QuestionDefinition, 'widget'>): number {
  return toWholeNumber(q.widget);
}

export function dataTypeOf(q: Pick<QuestionDefinition, 'data_type'>): number {
  return toWholeNumber(q.data_type);
}

/** `is_required` tolerating 1/0 and "1"/"0"/"true". */
export function isTruthyFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

export function isRequired(q: Pick<QuestionDefinition, 'is_required'>): boolean {
  return isTruthyFlag(q.is_required);
}

/** The subform id of a question, 0 for a question of a form. */
export function subformIdOf(q: Pick<QuestionDefinition, 'survey_subform_id'>): number {
  const n = toWholeNumber(q.survey_subform_id);
  return Number.isNaN(n) ? 0 : n;
}

/** Digits without a leading zero, short enough to read back as the same number. */
const CANONICAL_WHOLE = /^(?:0|[1-9]\d{0,14})$/;

/** The text under which a question id is looked up: "12" for 12, "012" and " 12". */
export function questionKey(id: unknown): string {
  // Ids come as canonical digits nearly always: they are their own key.
  if (typeof id === 'string' && CANONICAL_WHOLE.test(id)) return id;
  const n = toWholeNumber(id);
  if (!Number.isNaN(n)) return String(n);
  return id === null || id === undefined ? '' : String(id).trim();
}

/** "survey_solution[12]", "survey_solution[7][31]", with "[]" for check boxes. */
export function fieldName(q: QuestionDefinition): string {
  const sub = subformIdOf(q);
  const id = questionKey(q.id);
  const base = sub !== 0 ? `survey_solution[${sub}][${id}]` : `survey_solution[${id}]`;
  return widgetOf(q) === Widget.CHECKBOX ? `${base}[]` : base;
}

/** The name of a subform question's hidden field: never a subform part nor "[]". */
export function subformFieldName(q: QuestionDefinition): string {
  return `survey_solution[${questionKey(q.id)}]`;
}

/** The question's choices; entries that are no choice record (null, a text, a list) are left out. */
export function choicesOf(q: QuestionDefinition): ChoiceDefinition[] {
  return Array.isArray(q.Choices)
    ? q.Choices.filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c))
    : [];
}

export function rulesOf(def: Pick<FormDefinition, 'Conditions'>): RuleDefinition[] {
  return Array.isArray(def.Conditions) ? def.Conditions : [];
}

/**
 * A bound (`min`, `max`, `minlength`, `maxlength`) takes effect when its text begins with a
 * whole number, leading blanks and a sign allowed; it is then used whole and unchanged.
 */
export function effectiveBound(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  // A finite number always reads as a whole number at its start ("-3", "0.5", "1e+21").
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\s*[-+]?\d/.test(text) ? text : undefined;
}

export interface EffectiveRestrictions {
  min?: string;
  max?: string;
  minlength?: string;
  maxlength?: string;
  pattern?: string;
}

/** The restrictions that take effect, or nothing for an absent or empty record. */
export function effectiveRestrictions(
  restrictions: QuestionDefinition['restrictions'],
): EffectiveRestrictions {
  const out: EffectiveRestrictions = {};
  if (!restrictions || typeof restrictions !== 'object') return out;
  for (const key of ['min', 'max', 'minlength', 'maxlength'] as const) {
    const v = effectiveBound(restrictions[key]);
    if (v !== undefined) out[key] = v;
  }
  const p = restrictions.pattern;
  if (typeof p === 'string' && p !== '') out.pattern = p;
  return out;
}

/** Whether the restrictions apply to this question at all. */
export function restrictionsApply(q: QuestionDefinition): boolean {
  const w = widgetOf(q);
  if (w === Widget.TEXTAREA || w === Widget.DATE) return true;
  return w === Widget.INPUT && dataTypeOf(q) !== DataType.DATE;
}
