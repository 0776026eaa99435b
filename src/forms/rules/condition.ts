import { questionKey } from '../../../protocol/form-definition';

/**
 * One condition of a rule, "questionId|operator|value", evaluated over what a screen shows.
 * Values are compared as texts, exactly; > and < follow the order of character codes.
 */

export type ControlKind = 'radio' | 'checkbox' | 'other';

/** The controls of one question as conditions see them. */
export interface QuestionControls {
  kind: ControlKind;
  /** Radio buttons and check boxes: the ticked values, in order. Other: the first control's value. */
  values: string[];
}

/** What conditions read: the controls of a question (none when its block is missing) and IS_SHOW. */
export interface ConditionScreen {
  controls(key: string): QuestionControls | undefined;
  isShown(key: string): boolean;
}

export interface ParsedCondition {
  key: string;
  operator: string | undefined;
  value: string | undefined;
}

/** The parts of a condition; null for an empty one (which holds). */
export function parseCondition(text: unknown): ParsedCondition | null {
  if (text === null || text === undefined || text === '') return null;
  const s = String(text);
  if (s.trim() === '') return null;
  const [id, operator, value] = s.split('|');
  return { key: questionKey(id ?? ''), operator, value };
}

function compare(a: string, op: string, v: string | undefined): boolean {
  // An absent value equals no text.
  switch (op) {
    case '=':
      return v !== undefined && a === v;
    case '!=':
      return v === undefined || a !== v;
    case '>':
      return v !== undefined && a > v;
    case '<':
      return v !== undefined && a < v;
    default:
      return false;
  }
}

export const VALUE_OPERATORS: ReadonlySet<string> = new Set(['EMPTY', '=', '!=', '>', '<']);

export function evaluateParsed(c: ParsedCondition | null, screen: ConditionScreen): boolean {
  if (c === null) return true;
  const op = c.operator ?? '';
  if (op === 'IS_SHOW') return screen.isShown(c.key);
  if (!VALUE_OPERATORS.has(op)) return false;
  const controls = screen.controls(c.key);
  if (!controls) return op === '!=';
  const { kind, values } = controls;
  if (op === 'EMPTY') return kind === 'other' ? values[0] === '' : values.length === 0;
  if (kind === 'radio') {
    const ticked = values[0];
    if (ticked === undefined) return op === '!=';
    return compare(ticked, op, c.value);
  }
  if (kind === 'checkbox') {
    let n = 0;
    for (const v of values) if (compare(v, op, c.value)) n++;
    return n === 1;
  }
  return compare(values[0] ?? '', op, c.value);
}

/** `_buildRuleCondition`: one condition text, true or false. */
export function evaluateCondition(text: unknown, screen: ConditionScreen): boolean {
  return evaluateParsed(parseCondition(text), screen);
}

/** The join of the three conditions; "AND" binds tighter, empty counts as "AND", others never hold. */
export function joinConditions(
  operator1: unknown,
  operator2: unknown,
  c1: boolean,
  c2: boolean,
  c3: boolean,
): boolean {
  const a = operator1 === null || operator1 === undefined || operator1 === '' ? 'AND' : operator1;
  const b = operator2 === null || operator2 === undefined || operator2 === '' ? 'AND' : operator2;
  if (a === 'AND' && b === 'AND') return c1 && c2 && c3;
  if (a === 'AND' && b === 'OR') return (c1 && c2) || c3;
  if (a === 'OR' && b === 'AND') return c1 || (c2 && c3);
  if (a === 'OR' && b === 'OR') return c1 || c2 || c3;
  return false;
}
