/**
 * What a form's rules make of its blocks for given answers, worked out without a browser: the
 * generated forms use it to know which blocks a change hides or shows and which required marks
 * it changes, so that the change floor can make exactly those changes and the bench can check
 * that the engine under test made them too. One pass from the blocks as drawn, then one pass
 * per change, as the form screen runs them; IS_SHOW reads the state the pass has reached.
 */
import {
  type FormDefinition,
  type QuestionDefinition,
  type RuleDefinition,
  Widget,
  isRequired,
  questionKey,
  rulesOf,
  widgetOf,
} from '../protocol/form-definition';

/** An answer: the text of a list, entry or ticked radio button; the ticked boxes' values. */
export type Answer = string | string[];
export type Answers = ReadonlyMap<string, Answer>;

export interface BlockState {
  shown: boolean;
  enabled: boolean;
  /** Required by a REQUIRED rule (the definition's own flag is not counted). */
  ruleRequired: boolean;
  /** The text of the required mark: " *" as drawn for a required question, "*" or "" from rules. */
  mark: string;
}

export type FormState = Map<string, BlockState>;

function initialState(questions: readonly QuestionDefinition[]): FormState {
  const state: FormState = new Map();
  for (const q of questions) {
    state.set(questionKey(q.id), {
      shown: true,
      enabled: true,
      ruleRequired: false,
      mark: isRequired(q) || widgetOf(q) === Widget.SUBFORM ? ' *' : '',
    });
  }
  return state;
}

function holdsCondition(
  text: string | null | undefined,
  widgets: ReadonlyMap<string, number>,
  answers: Answers,
  state: FormState,
): boolean {
  if (!text) return true;
  const [id = '', operator = '', value] = text.split('|');
  const key = questionKey(id);
  const widget = widgets.get(key);
  if (widget === undefined) {
    return operator === '!=';
  }
  const answer = answers.get(key);
  if (operator === 'IS_SHOW') {
    return widget !== Widget.COORDS && widget !== Widget.SUBFORM && !!state.get(key)?.shown;
  }
  if (widget === Widget.RADIO || widget === Widget.CHECKBOX) {
    const ticked = answer === undefined ? [] : Array.isArray(answer) ? answer : [answer];
    if (operator === 'EMPTY') return ticked.length === 0;
    const compare = (t: string) => compareText(t, operator, value);
    if (widget === Widget.RADIO) {
      const one = ticked[0];
      if (one === undefined) return operator === '!=';
      return compare(one);
    }
    return ticked.filter(compare).length === 1;
  }
  const first = typeof answer === 'string' ? answer : '';
  if (operator === 'EMPTY') return first === '';
  return compareText(first, operator, value);
}

function compareText(actual: string, operator: string, value: string | undefined): boolean {
  switch (operator) {
    case '=':
      return value !== undefined && actual === value;
    case '!=':
      return value === undefined || actual !== value;
    case '>':
      return value !== undefined && actual > value;
    case '<':
      return value !== undefined && actual < value;
    default:
      return false;
  }
}

function holdsRule(
  rule: RuleDefinition,
  widgets: ReadonlyMap<string, number>,
  answers: Answers,
  state: FormState,
): boolean {
  const c = [rule.condition1, rule.condition2, rule.condition3].map((t) =>
    holdsCondition(t, widgets, answers, state),
  ) as [boolean, boolean, boolean];
  const op1 = rule.operator1 || 'AND';
  const op2 = rule.operator2 || 'AND';
  if (op1 === 'AND' && op2 === 'AND') return c[0] && c[1] && c[2];
  if (op1 === 'AND' && op2 === 'OR') return (c[0] && c[1]) || c[2];
  if (op1 === 'OR' && op2 === 'AND') return c[0] || (c[1] && c[2]);
  if (op1 === 'OR' && op2 === 'OR') return c[0] || c[1] || c[2];
  return false;
}

function act(block: BlockState, action: string): void {
  switch (action) {
    case 'SHOW':
      block.shown = true;
      block.enabled = true;
      break;
    case 'HIDE':
      block.shown = false;
      block.enabled = false;
      break;
    case 'REQUIRED':
      block.shown = true;
      block.ruleRequired = true;
      block.mark = '*';
      break;
    case 'NOREQUIRED':
      block.ruleRequired = false;
      block.mark = '';
      break;
  }
}

/** One pass of every rule in list order over `state`, changing it in place. */
export function rulePass(definition: FormDefinition, answers: Answers, state: FormState): void {
  const widgets = new Map(definition.Questions.map((q) => [questionKey(q.id), widgetOf(q)]));
  for (const rule of rulesOf(definition)) {
    if (!holdsRule(rule, widgets, answers, state)) continue;
    const block = state.get(questionKey(rule.id_survey_question));
    if (block) act(block, String(rule.action));
  }
}

/** The blocks as the screen shows them once drawn, with `answers` in place, after the first pass. */
export function drawnState(definition: FormDefinition, answers: Answers = new Map()): FormState {
  const state = initialState(definition.Questions);
  rulePass(definition, answers, state);
  return state;
}

/** Which blocks and marks differ between two states. */
export interface StateChange {
  hides: number[];
  shows: number[];
  disables: number[];
  enables: number[];
  marksSet: number[];
  marksCleared: number[];
}

export function diffStates(before: FormState, after: FormState): StateChange {
  const change: StateChange = {
    hides: [],
    shows: [],
    disables: [],
    enables: [],
    marksSet: [],
    marksCleared: [],
  };
  for (const [key, a] of before) {
    const b = after.get(key);
    if (!b) continue;
    const id = Number(key);
    if (a.shown !== b.shown) (b.shown ? change.shows : change.hides).push(id);
    if (a.enabled !== b.enabled) (b.enabled ? change.enables : change.disables).push(id);
    if (a.mark !== b.mark) (b.mark ? change.marksSet : change.marksCleared).push(id);
  }
  return change;
}
