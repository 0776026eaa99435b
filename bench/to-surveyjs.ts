/**
 * Converts one of our form definitions into SurveyJS JSON: one page with a panel per subject,
 * our rules as `visibleIf` / `requiredIf` expressions. Our rules act in list order and stay
 * in effect until another rule acts; SurveyJS expressions have no memory, so a target's
 * SHOW/HIDE rules become "the last rule that holds decides, shown when none does", which is
 * exactly our behaviour for the HIDE-then-SHOW pairs of the generated form. A REQUIRED rule
 * becomes `requiredIf` (ours stays required once its condition has held).
 */
import type {
  FormDefinition,
  QuestionDefinition,
  RuleDefinition,
} from '../protocol/form-definition';

export interface SurveyJsQuestion {
  type: string;
  name: string;
  title: string;
  description?: string;
  inputType?: string;
  isRequired?: boolean;
  choices?: { value: number | string; text: string }[];
  visibleIf?: string;
  requiredIf?: string;
  maxLength?: number;
}

export interface SurveyJsJson {
  title: string;
  questionsOnPageMode: 'singlePage';
  showQuestionNumbers: 'off';
  pages: {
    name: string;
    elements: { type: 'panel'; name: string; title: string; elements: SurveyJsQuestion[] }[];
  }[];
}

export const surveyName = (id: number | string): string => `q${String(id)}`;

function literal(value: string): string {
  return /^-?\d+$/.test(value) ? value : `'${value.replace(/'/g, "\\'")}'`;
}

/** One condition text ("12|=|3") as a SurveyJS expression; "" for an empty condition. */
export function conditionExpression(text: string | null | undefined): string {
  if (!text) return '';
  const [id = '', operator = '', value] = text.split('|');
  const field = `{${surveyName(id)}}`;
  switch (operator) {
    case 'EMPTY':
      return `${field} empty`;
    case '=':
      return value === undefined ? 'false' : `${field} = ${literal(value)}`;
    case '!=':
      return value === undefined ? 'true' : `${field} != ${literal(value)}`;
    case '>':
    case '<':
      return value === undefined ? 'false' : `${field} ${operator} ${literal(value)}`;
    case 'IS_SHOW':
      // SurveyJS has no expression for "is on screen"; the generated form never uses it.
      throw new Error('IS_SHOW has no SurveyJS expression');
    default:
      return 'false';
  }
}

const and = (a: string, b: string): string => {
  if (a === 'true' || a === '') return b === '' ? 'true' : b;
  if (b === 'true' || b === '') return a;
  if (a === 'false' || b === 'false') return 'false';
  return `(${a} and ${b})`;
};
const or = (a: string, b: string): string => {
  if (a === 'true' || b === 'true' || a === '' || b === '') return 'true';
  if (a === 'false') return b;
  if (b === 'false') return a;
  return `(${a} or ${b})`;
};

/** The rule's condition with "AND" binding tighter than "OR"; empty operators count as "AND". */
export function ruleExpression(rule: RuleDefinition): string {
  const c1 = conditionExpression(rule.condition1);
  const c2 = conditionExpression(rule.condition2);
  const c3 = conditionExpression(rule.condition3);
  const op1 = rule.operator1 || 'AND';
  const op2 = rule.operator2 || 'AND';
  if (op1 === 'AND' && op2 === 'AND') return and(and(c1, c2), c3);
  if (op1 === 'AND' && op2 === 'OR') return or(and(c1, c2), c3);
  if (op1 === 'OR' && op2 === 'AND') return or(c1, and(c2, c3));
  if (op1 === 'OR' && op2 === 'OR') return or(or(c1, c2), c3);
  return 'false';
}

/** Visibility from a target's SHOW/HIDE rules in list order; undefined when always shown. */
export function visibilityExpression(rules: RuleDefinition[]): string | undefined {
  const acting = rules.filter((r) => r.action === 'SHOW' || r.action === 'HIDE');
  if (acting.length === 0) return undefined;
  const last = acting[acting.length - 1] as RuleDefinition;
  const before = acting[acting.length - 2];
  // HIDE unless c, then SHOW when c: the pair reads simply as c.
  if (
    acting.length === 2 &&
    before?.action === 'HIDE' &&
    last.action === 'SHOW' &&
    negationOf(ruleExpression(before)) === ruleExpression(last)
  ) {
    return ruleExpression(last);
  }
  let expression = 'true';
  for (const r of acting) {
    const c = ruleExpression(r);
    expression = `iif(${c}, ${r.action === 'SHOW' ? 'true' : 'false'}, ${expression})`;
  }
  return expression;
}

/** De Morgan on the simple shapes the generator writes; anything else is left as not(...). */
function negationOf(expression: string): string {
  const single = /^\{(\w+)\} (!=|=) (.+)$/.exec(expression);
  if (single) return `{${single[1]}} ${single[2] === '=' ? '!=' : '='} ${single[3]}`;
  const pair = /^\((.+) (and|or) (.+)\)$/.exec(expression);
  if (pair && !pair[1]?.includes('(') && !pair[3]?.includes('(')) {
    return `(${negationOf(pair[1] ?? '')} ${pair[2] === 'and' ? 'or' : 'and'} ${negationOf(pair[3] ?? '')})`;
  }
  return `not (${expression})`;
}

function convertQuestion(q: QuestionDefinition): SurveyJsQuestion {
  const base: SurveyJsQuestion = { type: 'text', name: surveyName(q.id), title: q.name };
  if (q.help) base.description = q.help;
  if (q.is_required === true) base.isRequired = true;
  const choices = (q.Choices ?? []).map((c) => ({ value: c.id, text: c.name }));
  const maxlength =
    q.restrictions && typeof q.restrictions === 'object' ? Number(q.restrictions.maxlength) : NaN;
  const withLength = (s: SurveyJsQuestion) =>
    Number.isFinite(maxlength) ? { ...s, maxLength: maxlength } : s;
  switch (Number(q.widget)) {
    case 1:
      return { ...base, type: 'dropdown', choices };
    case 2:
      return { ...base, type: 'radiogroup', choices };
    case 3:
      return { ...base, type: 'checkbox', choices };
    case 4:
      return withLength({ ...base, type: 'comment' });
    case 5:
      return { ...base, inputType: 'date' };
    case 6: {
      const dataType = Number(q.data_type);
      if (dataType === 2 || dataType === 8) return { ...base, inputType: 'number' };
      if (dataType === 3) return { ...base, inputType: 'date' };
      if (dataType === 4) return { ...base, inputType: 'email' };
      return withLength(base);
    }
    default:
      throw new Error(`widget ${String(q.widget)} is not converted`);
  }
}

export function toSurveyJs(form: FormDefinition): SurveyJsJson {
  const byTarget = new Map<string, RuleDefinition[]>();
  for (const r of form.Conditions ?? []) {
    const key = String(r.id_survey_question);
    byTarget.set(key, [...(byTarget.get(key) ?? []), r]);
  }
  const panels = new Map<string, SurveyJsQuestion[]>();
  for (const q of form.Questions) {
    const converted = convertQuestion(q);
    const rules = byTarget.get(String(q.id)) ?? [];
    const visibleIf = visibilityExpression(rules);
    if (visibleIf) converted.visibleIf = visibleIf;
    const required = rules.filter((r) => r.action === 'REQUIRED').map(ruleExpression);
    if (required.length > 0) converted.requiredIf = required.reduce(or);
    const subject = q.subject ?? '';
    panels.set(subject, [...(panels.get(subject) ?? []), converted]);
  }
  return {
    title: form.name,
    questionsOnPageMode: 'singlePage',
    showQuestionNumbers: 'off',
    pages: [
      {
        name: 'page1',
        elements: [...panels].map(([subject, elements], i) => ({
          type: 'panel',
          name: `subject${i + 1}`,
          title: subject,
          elements,
        })),
      },
    ],
  };
}
