import { questionKey, type RuleDefinition } from '../../../protocol/form-definition';
import {
  evaluateParsed,
  joinConditions,
  parseCondition,
  type ConditionScreen,
  type ParsedCondition,
} from './condition';

/** What rules change on a question block; nothing else survives from one pass to the next. */
export interface TargetState {
  shown: boolean;
  enabled: boolean;
  /** The required check added by a "REQUIRED" rule (not the definition's own). */
  ruleRequired: boolean;
  /** Content of the required mark. */
  mark: string;
}

/** The screen as rules see it: conditions read it, actions write target states. */
export interface RuleScreen extends ConditionScreen {
  /** The target block's state, undefined when the block is not on this screen. */
  getState(key: string): TargetState | undefined;
  setState(key: string, state: TargetState): void;
}

/** A rule's outcome at one pass (`_applyRule`). */
export interface RuleOutcome {
  holds: boolean;
  action: string;
  target: string;
}

/** The effect of one action on a block's state; unknown actions change nothing. */
export function applyAction(state: TargetState, action: string): TargetState {
  switch (action) {
    case 'SHOW':
      return { ...state, shown: true, enabled: true };
    case 'HIDE':
      return { ...state, shown: false, enabled: false };
    case 'REQUIRED':
      return { ...state, shown: true, ruleRequired: true, mark: '*' };
    case 'NOREQUIRED':
      return { ...state, ruleRequired: false, mark: '' };
    default:
      return state;
  }
}

function sameState(a: TargetState, b: TargetState): boolean {
  return (
    a.shown === b.shown &&
    a.enabled === b.enabled &&
    a.ruleRequired === b.ruleRequired &&
    a.mark === b.mark
  );
}

interface CompiledRule {
  index: number;
  target: string;
  action: string;
  conditions: [ParsedCondition | null, ParsedCondition | null, ParsedCondition | null];
  operator1: unknown;
  operator2: unknown;
  usesIsShow: boolean;
}

/** Holds of one rule over a screen. */
function holdsOn(rule: CompiledRule, screen: ConditionScreen): boolean {
  const [a, b, c] = rule.conditions;
  return joinConditions(
    rule.operator1,
    rule.operator2,
    evaluateParsed(a, screen),
    evaluateParsed(b, screen),
    evaluateParsed(c, screen),
  );
}

/**
 * The rules of one definition, compiled and indexed by the questions they read and the
 * questions they act on. `fullPass` is the pass as described: every rule in list order, each
 * acting at once when it holds. `pass` gives the same end state while evaluating only rules
 * whose inputs changed:
 * - a rule reading values is evaluated again only when one of those questions changed;
 * - rules reading IS_SHOW, and every rule acting on a question that some IS_SHOW reads, run
 *   in list order each pass, since what they see depends on earlier rules of the same pass;
 * - any other target whose rules' outcomes changed is recomputed by folding its holding rules
 *   in list order (the actions set constants, so unchanged targets need no work).
 */
export class RuleEngine {
  readonly rules: CompiledRule[];
  private byValueDep = new Map<string, number[]>();
  private byTarget = new Map<string, number[]>();
  private watchedByIsShow = new Set<string>();
  private alwaysRun: number[] = [];
  private holds: Array<boolean | undefined>;
  private primed = false;

  constructor(definitions: readonly RuleDefinition[] | null | undefined) {
    const list = Array.isArray(definitions) ? definitions : [];
    // One loop, no intermediate arrays: a large form compiles its rules as it opens.
    const rules: CompiledRule[] = [];
    for (const r of list) {
      if (!r || typeof r !== 'object') continue;
      const index = rules.length;
      const conditions: CompiledRule['conditions'] = [
        parseCondition(r.condition1),
        parseCondition(r.condition2),
        parseCondition(r.condition3),
      ];
      const rule: CompiledRule = {
        index,
        target: questionKey(r.id_survey_question),
        action: typeof r.action === 'string' ? r.action : '',
        conditions,
        operator1: r.operator1,
        operator2: r.operator2,
        usesIsShow: false,
      };
      rules.push(rule);
      push(this.byTarget, rule.target, index);
      for (const c of conditions) {
        if (!c) continue;
        if (c.operator === 'IS_SHOW') {
          rule.usesIsShow = true;
          this.watchedByIsShow.add(c.key);
          continue;
        }
        const readers = this.byValueDep.get(c.key);
        // Indexes only grow: a rule reading a question twice is listed once.
        if (!readers) this.byValueDep.set(c.key, [index]);
        else if (readers[readers.length - 1] !== index) readers.push(index);
      }
    }
    this.rules = rules;
    for (const r of rules)
      if (r.usesIsShow || this.watchedByIsShow.has(r.target)) this.alwaysRun.push(r.index);
    this.holds = new Array<boolean | undefined>(rules.length).fill(undefined);
  }

  /** Whether a full pass has run (later passes then evaluate only what changed). */
  get isPrimed(): boolean {
    return this.primed;
  }

  /** Whether some rule reads IS_SHOW (what it sees depends on the screen, not on values). */
  readsShown(): boolean {
    return this.watchedByIsShow.size > 0;
  }

  /** Questions some rule acts on. */
  targets(): string[] {
    return [...this.byTarget.keys()];
  }

  /** Questions whose values some condition reads. */
  valueDependencies(): string[] {
    return [...this.byValueDep.keys()];
  }

  outcome(index: number, screen: ConditionScreen): RuleOutcome | undefined {
    const rule = this.rules[index];
    if (!rule) return undefined;
    return { holds: holdsOn(rule, screen), action: rule.action, target: rule.target };
  }

  private act(rule: CompiledRule, screen: RuleScreen): void {
    const state = screen.getState(rule.target);
    if (!state) return;
    const next = applyAction(state, rule.action);
    if (!sameState(state, next)) screen.setState(rule.target, next);
  }

  /** Every rule once, in list order. */
  fullPass(screen: RuleScreen): void {
    this.primed = true;
    for (const rule of this.rules) {
      const h = holdsOn(rule, screen);
      this.holds[rule.index] = h;
      if (h) this.act(rule, screen);
    }
  }

  /** A pass after the values of `changed` questions changed; same end state as `fullPass`. */
  pass(screen: RuleScreen, changed: Iterable<string>): void {
    if (!this.primed) {
      this.fullPass(screen);
      return;
    }
    const dirty = new Set<number>();
    for (const key of changed) for (const i of this.byValueDep.get(key) ?? []) dirty.add(i);
    if (!dirty.size && !this.alwaysRun.length) return;
    const order = [...new Set([...this.alwaysRun, ...dirty])].sort((a, b) => a - b);
    const changedTargets = new Set<string>();
    for (const i of order) {
      const rule = this.rules[i]!;
      const before = this.holds[i];
      const h =
        before === undefined || dirty.has(i) || rule.usesIsShow ? holdsOn(rule, screen) : before;
      this.holds[i] = h;
      if (this.watchedByIsShow.has(rule.target)) {
        if (h) this.act(rule, screen);
      } else if (h !== before) changedTargets.add(rule.target);
    }
    for (const target of changedTargets) {
      const start = screen.getState(target);
      if (!start) continue;
      let state = start;
      for (const i of this.byTarget.get(target) ?? []) {
        if (this.holds[i]) state = applyAction(state, this.rules[i]!.action);
      }
      if (!sameState(start, state)) screen.setState(target, state);
    }
  }
}

function push(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
