import {
  questionKey,
  rulesOf,
  type QuestionDefinition,
  type RuleDefinition,
} from '../../protocol/form-definition';
import type { QuestionView } from './question-view';
import { answersInHiddenField } from './widgets/markup';
import { drawnBlock } from './widgets/drawn-block';
import {
  applyFormRules,
  firstPassAsDrawn,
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
  return applyFormRules(form, def, {
    blocks,
    silent,
    drawn,
    engine: ready?.engine,
  });
}
