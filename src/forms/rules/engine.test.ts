/*
 * Checks the rule engine on plain data, from the effect of single actions up to whole passes. A
 * fake screen keeps one state per question and reads control values live, so a test changes a
 * value in place and then tells the engine which key changed. Hand-written cases pin down rule
 * order, lasting effects and bad input. A seeded random comparison then checks that incremental
 * passes leave the same states as running all rules after each change.
 */
import { describe, expect, it } from 'vitest';
import { rule } from '../test-utils/dsl';
import type { RuleDefinition } from '../../../protocol/form-definition';
import type { QuestionControls } from './condition';
import { applyAction, RuleEngine, type RuleScreen, type TargetState } from './engine';

/**
 * Builds a new object on each call, so questions do not share one state.
 */
const initial = (): TargetState => ({ shown: true, enabled: true, ruleRequired: false, mark: '' });

/** Questions as plain data: their controls and their block state. */
function fakeScreen(questions: Record<string, QuestionControls>): RuleScreen & {
  states: Map<string, TargetState>;
  writes: number;
} {
  const states = new Map(Object.keys(questions).map((k) => [k, initial()]));
  const s = {
    states,
    writes: 0,
    // Looks the controls up at call time; changing `values` on a question's object is therefore
    // seen by the next pass without rebuilding the screen.
    controls: (key: string) => questions[key],
    isShown: (key: string) => !!states.get(key)?.shown,
    // States are copied on the way out and on the way in, so the engine can change the screen only
    // through `setState`.
    getState: (key: string) => {
      const st = states.get(key);
      return st ? { ...st } : undefined;
    },
    setState: (key: string, st: TargetState) => {
      s.writes++;
      states.set(key, { ...st });
    },
  };
  return s;
}

describe('applyAction', () => {
  // The starting state is hidden and disabled with a rule-added check, so a field that an action
  // leaves alone shows up. REQUIRED shows the block but keeps it disabled. Lower-case 'show' and
  // '' are unknown actions and change nothing.
  it.each<[string, Partial<TargetState>]>([
    ['SHOW', { shown: true, enabled: true }],
    ['HIDE', { shown: false, enabled: false }],
    ['REQUIRED', { shown: true, enabled: false, ruleRequired: true, mark: '*' }],
    ['NOREQUIRED', { shown: false, enabled: false, ruleRequired: false, mark: '' }],
    ['show', { shown: false, enabled: false, ruleRequired: true, mark: ' *' }],
    ['', { shown: false, enabled: false, ruleRequired: true, mark: ' *' }],
  ])('%s', (action, expected) => {
    const hidden: TargetState = { shown: false, enabled: false, ruleRequired: true, mark: ' *' };
    expect(applyAction(hidden, action)).toMatchObject(expected);
  });
});

describe('a pass', () => {
  it('a rule that stops holding undoes nothing', () => {
    const q10: QuestionControls = { kind: 'radio', values: ['1'] };
    const s = fakeScreen({ '10': q10, '20': { kind: 'other', values: [''] } });
    // Starts hidden, so that being shown afterwards can only come from the rule.
    s.states.set('20', { ...initial(), shown: false, enabled: false });
    const engine = new RuleEngine([rule(20, 'SHOW', '10|=|1')]);
    engine.fullPass(s);
    expect(s.states.get('20')?.shown).toBe(true);
    q10.values = ['2'];
    // The outcome flips from true to false, so the target is recomputed from its current state. No
    // rule holds any more, nothing is applied, and the block stays shown.
    engine.pass(s, ['10']);
    expect(s.states.get('20')?.shown).toBe(true);
  });

  // Hiding again takes a second rule with the opposite condition. A radio question with nothing
  // ticked satisfies "!=", which is why the first pass hides the block.
  it('HIDE on != then SHOW on =: hidden with nothing chosen, shown once 1 is chosen', () => {
    const q10: QuestionControls = { kind: 'radio', values: [] };
    const s = fakeScreen({ '10': q10, '20': { kind: 'other', values: [''] } });
    const engine = new RuleEngine([rule(20, 'HIDE', '10|!=|1'), rule(20, 'SHOW', '10|=|1')]);
    engine.fullPass(s);
    expect(s.states.get('20')).toMatchObject({ shown: false, enabled: false });
    q10.values = ['1'];
    engine.pass(s, ['10']);
    expect(s.states.get('20')).toMatchObject({ shown: true, enabled: true });
    q10.values = ['2'];
    engine.pass(s, ['10']);
    expect(s.states.get('20')).toMatchObject({ shown: false, enabled: false });
  });

  it('a later rule on the same question has the last word', () => {
    const s = fakeScreen({
      '10': { kind: 'other', values: ['x'] },
      '20': { kind: 'other', values: [''] },
    });
    new RuleEngine([rule(20, 'HIDE'), rule(20, 'SHOW', '10|=|x')]).fullPass(s);
    expect(s.states.get('20')?.shown).toBe(true);
  });

  // Actions take effect at once within a pass. With HIDE first, question 20 is already hidden when
  // IS_SHOW reads it; with the order reversed it is still shown, so REQUIRED applies.
  it('a condition evaluated later sees what earlier rules of the same pass did', () => {
    const s = fakeScreen({
      '10': { kind: 'other', values: ['1'] },
      '20': { kind: 'other', values: [''] },
      '30': { kind: 'other', values: [''] },
    });
    const engine = new RuleEngine([
      rule(20, 'HIDE', '10|=|1'),
      rule(30, 'REQUIRED', '20|IS_SHOW|'),
    ]);
    engine.fullPass(s);
    expect(s.states.get('30')?.ruleRequired).toBe(false);
    const reversed = fakeScreen({
      '10': { kind: 'other', values: ['1'] },
      '20': { kind: 'other', values: [''] },
      '30': { kind: 'other', values: [''] },
    });
    new RuleEngine([rule(30, 'REQUIRED', '20|IS_SHOW|'), rule(20, 'HIDE', '10|=|1')]).fullPass(
      reversed,
    );
    expect(reversed.states.get('30')?.ruleRequired).toBe(true);
  });

  it('NOREQUIRED empties the mark and takes away only the rule-added check', () => {
    const s = fakeScreen({
      '10': { kind: 'other', values: ['a'] },
      '20': { kind: 'other', values: [''] },
    });
    // A mark is present before any rule runs. NOREQUIRED empties it whatever its origin, while
    // `ruleRequired` tracks just the check that rules add.
    s.states.set('20', { ...initial(), mark: ' *' });
    new RuleEngine([rule(20, 'REQUIRED', '10|=|a'), rule(20, 'NOREQUIRED', '10|=|a')]).fullPass(s);
    expect(s.states.get('20')).toMatchObject({ ruleRequired: false, mark: '' });
  });

  it('rules on absent targets, unknown actions and bad conditions do nothing and never throw', () => {
    const s = fakeScreen({ '10': { kind: 'other', values: ['1'] } });
    // The entries fail at different stages: a target without state, an unknown action, an empty
    // operator, a question not on the screen, an unknown operator, an object whose missing
    // conditions hold but whose action is empty, and a null that the constructor skips.
    const bad = [
      rule(999, 'HIDE'),
      rule(10, 'EXPLODE'),
      rule(10, 'HIDE', '|||'),
      rule(10, 'HIDE', '12|='),
      rule(10, 'HIDE', '10|~|1'),
      { id_survey_question: 10 } as unknown as RuleDefinition,
      null as unknown as RuleDefinition,
    ];
    const engine = new RuleEngine(bad);
    expect(() => engine.fullPass(s)).not.toThrow();
    expect(s.states.get('10')).toEqual(initial());
  });

  // Each of the 200 rules reads its own question, so a change to question 7 concerns one rule and
  // should cost one read of controls.
  it('a change re-evaluates only the rules that read the changed question', () => {
    const questions: Record<string, QuestionControls> = {};
    const rules: RuleDefinition[] = [];
    for (let i = 0; i < 200; i++) {
      questions[String(i)] = { kind: 'other', values: [''] };
      questions[String(1000 + i)] = { kind: 'other', values: [''] };
      rules.push(rule(1000 + i, 'HIDE', `${i}|=|x`));
    }
    const s = fakeScreen(questions);
    const engine = new RuleEngine(rules);
    engine.fullPass(s);
    let reads = 0;
    // The spread keeps the other functions, which still close over the same states, so what this
    // pass writes can be checked through `s`.
    const counting: RuleScreen = { ...s, controls: (k) => (reads++, s.controls(k)) };
    questions['7']!.values = ['x'];
    engine.pass(counting, ['7']);
    expect(reads).toBe(1);
    expect(s.states.get('1007')?.shown).toBe(false);
    expect(s.states.get('1008')?.shown).toBe(true);
  });
});

/** A tiny deterministic generator so the comparison below is reproducible. */
function rng(seed: number): () => number {
  // A linear congruential generator: the remainder stays below the divisor, so results lie in [0,
  // 1) and an index scaled from them stays in range. Seed 1 first gives 1103527590 / 2147483648,
  // about 0.514.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

describe('the incremental pass ends where a full pass ends', () => {
  const ops = ['=', '!=', '>', '<', 'EMPTY', 'IS_SHOW'];
  const actions = ['SHOW', 'HIDE', 'REQUIRED', 'NOREQUIRED'];
  const joins = ['AND', 'OR', ''];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('random definition %i', (seed) => {
    const rand = rng(seed);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const ids = Array.from({ length: 12 }, (_, i) => String(i + 1));
    // About a quarter of the conditions are empty and therefore hold, which mixes constant parts
    // into the joins.
    const cond = (): string =>
      rand() < 0.25 ? '' : `${pick(ids)}|${pick(ops)}|${pick(['1', '2', '3'])}`;
    const rules = Array.from({ length: 30 }, () =>
      rule(pick(ids), pick(actions), cond(), pick(joins), cond(), pick(joins), cond()),
    );
    const values: Record<string, QuestionControls> = Object.fromEntries(
      ids.map((id) => [
        id,
        { kind: pick(['radio', 'checkbox', 'other'] as const), values: [] as string[] },
      ]),
    );
    // A question of kind 'other' needs one value even when blank, because EMPTY compares the first
    // value with '' and would be false on an empty list.
    for (const c of Object.values(values)) if (c.kind === 'other') c.values = [''];

    // Both screens read the same `values` object but keep their own states, so one edit reaches
    // both and only the passes can make them differ.
    const incremental = fakeScreen(values);
    const engine = new RuleEngine(rules);
    engine.fullPass(incremental);
    const reference = fakeScreen(values);

    // The engine remembers the last outcome of each rule, so the reference needs its own instance;
    // sharing one would overwrite what the incremental pass compares against.
    const referenceEngine = new RuleEngine(rules);
    referenceEngine.fullPass(reference);
    for (let step = 0; step < 60; step++) {
      const id = pick(ids);
      const c = values[id]!;
      const v = pick(['', '1', '2', '3']);
      // A blank unticks radio buttons and check boxes but is a real value for 'other'. A checkbox
      // list may hold the same value twice: ['1', '1'] matches "=|1" two times, so that condition
      // fails.
      c.values =
        c.kind === 'other' ? [v] : v === '' ? [] : c.kind === 'radio' ? [v] : [v, pick(['1', '2'])];
      engine.pass(incremental, [id]);
      referenceEngine.fullPass(reference);
      // Compared after each step, since states carry over between passes and a later rule could
      // cover up an earlier difference.
      expect(Object.fromEntries(incremental.states)).toEqual(Object.fromEntries(reference.states));
    }
  });
});
