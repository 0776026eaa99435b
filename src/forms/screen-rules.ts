import {
  questionKey,
  rulesOf,
  type QuestionDefinition,
  type RuleDefinition,
} from '../../protocol/form-definition';
import { attachValidator } from '../platform/validation';
import { whenIdle, type IdleDeadline } from '../platform/schedule';
import type { QuestionView } from './question-view';
import { answersInHiddenField } from './widgets/markup';
import { drawnBlock } from './widgets/drawn-block';
import {
  applyFormRules,
  firstPassAsDrawn,
  getFormRules,
  RuleEngine,
  type DrawnState,
  type FormRules,
  type TargetState,
} from './rules';

/** The rules of a render made ready before its blocks are drawn. */
export interface PreparedRules {
  engine: RuleEngine;
  /**
   * Every block as drawn, by key (undefined for one the rules must read from the screen), with
   * the states the first pass left when it ran.
   */
  drawn: Map<string, DrawnState | undefined>;
  /** The states the first pass left, when it could run before drawing. */
  states: Map<string, TargetState> | undefined;
}

/**
 * Compiles the rules and, where their first pass needs nothing but the blocks as drawn, runs
 * it before drawing: the blocks are then drawn as the rules leave them, with nothing to write
 * once they are on the screen.
 */
export function prepareRules(
  def: { Conditions?: RuleDefinition[] | null } | undefined,
  groups: ReadonlyArray<{ questions: QuestionDefinition[] }>,
): PreparedRules | undefined {
  if (!def) return undefined;
  const engine = new RuleEngine(rulesOf(def));
  const drawn = new Map<string, DrawnState | undefined>();
  for (const g of groups) {
    for (const q of g.questions) {
      if (!q || typeof q !== 'object') continue;
      const key = questionKey(q.id);
      if (!drawn.has(key)) drawn.set(key, drawnBlock(q));
    }
  }
  const states = firstPassAsDrawn(engine, drawn);
  // Made ahead while another screen shows: the change's code can be run ahead too.
  if (typeof document !== 'undefined') runChangeOffPage(document, () => false);
  // The rules take the blocks as the pass left them, as they are drawn.
  if (states) {
    for (const [key, state] of states) {
      const block = drawn.get(key);
      if (block) drawn.set(key, { controls: block.controls, state });
    }
  }
  return { engine, drawn, states };
}

/**
 * Attaches the rules to the form's blocks. Blocks freshly drawn need not be read back: their
 * drawn states come from `prepared`, or from the definitions when nothing was prepared.
 */
export function applyScreenRules(
  form: HTMLFormElement,
  views: ReadonlyMap<string, QuestionView>,
  def: { Conditions?: RuleDefinition[] | null } | undefined,
  freshlyDrawn: boolean,
  prepared: PreparedRules | undefined,
): FormRules | undefined {
  const blocks = new Map<string, HTMLElement>();
  const silent: string[] = [];
  const ready = freshlyDrawn ? prepared : undefined;
  const drawn =
    ready?.drawn ?? (freshlyDrawn ? new Map<string, DrawnState | undefined>() : undefined);
  for (const [key, view] of views) {
    blocks.set(key, view.el);
    if (answersInHiddenField(view.definition)) silent.push(key);
    if (drawn && !ready) drawn.set(key, drawnBlock(view.definition));
  }
  const rules = applyFormRules(form, def, {
    blocks,
    silent,
    drawn,
    engine: ready?.engine,
  });
  if (rules && freshlyDrawn) readyForChange(form, rules);
  return rules;
}

/** The idle time a piece of the change run off the page waits for (a few ms on a phone). */
const OFF_PAGE_IDLE_MS = 8;
/** Idle periods after which a change not yet run off the page is given up. */
const OFF_PAGE_TRIES = 10;

/** After drawing, while the page is idle: the fields the rules will touch, a slice a period. */
function readyForChange(form: HTMLFormElement, rules: FormRules): void {
  const current = () => form.isConnected && getFormRules(form) === rules;
  runChangeOffPage(form.ownerDocument, () => !current() || rules.hasSeenChange);
  const step = (d: IdleDeadline) => {
    if (current() && !rules.findFieldsAhead(() => d.timeRemaining() > 1)) whenIdle(step);
  };
  whenIdle(step);
}

/**
 * The code a change runs, run once while the page is idle on forms of its own, off the page,
 * until `done` (the first run costs several times a later one): a piece per long enough idle
 * period.
 */
function runChangeOffPage(doc: Document, done: () => boolean): void {
  const pieces = [changeOffPage(false), changeOffPage(true)];
  let tries = OFF_PAGE_TRIES;
  const step = (d: IdleDeadline) => {
    if (done() || --tries < 0) return;
    if (d.timeRemaining() >= OFF_PAGE_IDLE_MS) pieces.shift()?.(doc);
    if (pieces.length > 0) whenIdle(step);
  };
  whenIdle(step);
}

// Blocks as the screen draws them: a list whose choice hides a text field and makes a group
// of buttons required.
const OFF_PAGE_FORM =
  '<div id="qId_1" class="question"><label><span class="required-field"></span></label>' +
  '<div class="wrap-select"><select name="survey_solution_1" class="form-control">' +
  '<option value=""></option><option value="1">1</option></select></div></div>' +
  '<div id="qId_2" class="question"><label><span class="required-field"></span></label>' +
  '<input type="text" name="survey_solution_2" class="form-control"></div>' +
  '<div id="qId_3" class="question"><label><span class="required-field"></span></label>' +
  '<div class="choice-group"><input type="radio" name="survey_solution_3" value="a">' +
  '<input type="radio" name="survey_solution_3" value="b"></div></div>';

const offPageRules = (): RuleDefinition[] => [
  { id_survey_question: 2, action: 'HIDE', condition1: '1|=|1' },
  { id_survey_question: 2, action: 'SHOW', condition1: '1|!=|1' },
  { id_survey_question: 3, action: 'REQUIRED', condition1: '1|=|1', operator1: 'AND' },
  { id_survey_question: 3, action: 'NOREQUIRED', condition1: '1|!=|1', operator1: 'AND' },
];

/**
 * A change of the list and its undoing on a form never shown, through the rules or through
 * the validator (each costs about as much the first time).
 */
function changeOffPage(throughRules: boolean): (doc: Document) => void {
  return (doc) => {
    const form = doc.createElement('form');
    form.innerHTML = OFF_PAGE_FORM;
    let stop: () => void;
    if (throughRules) {
      const blocks = new Map<string, HTMLElement>();
      const drawn = new Map<string, DrawnState | undefined>();
      for (const el of form.querySelectorAll<HTMLElement>('.question')) {
        const key = el.id.slice(4);
        blocks.set(key, el);
        drawn.set(key, {
          controls: { kind: key === '3' ? 'radio' : 'other', values: key === '3' ? [] : [''] },
          state: { shown: true, enabled: true, ruleRequired: false, mark: '' },
        });
      }
      const conditions = { Conditions: offPageRules() };
      const rules = applyFormRules(form, conditions, { blocks, drawn, silent: [] });
      stop = () => rules?.detach();
    } else {
      const validator = attachValidator(form);
      stop = () => validator.destroy();
    }
    const list = form.querySelector('select');
    for (const value of ['1', '']) {
      if (!list) break;
      list.value = value;
      list.dispatchEvent(new Event('change', { bubbles: true }));
    }
    stop();
  };
}
