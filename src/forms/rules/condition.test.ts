/*
 * Table-driven checks of how a condition text is split, evaluated against a question's controls
 * and joined with two others. Small builders stand for the screen: they return controls by
 * question key and a list of shown keys, so no DOM is involved. Each row gives the inputs followed
 * by the expected result, and rows are grouped by operator so that the three control kinds can be
 * compared side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateCondition,
  joinConditions,
  parseCondition,
  type ConditionScreen,
  type QuestionControls,
} from './condition';

/**
 * A key absent from `questions` gives undefined controls, which the evaluator takes as a missing
 * block. `shown` is separate, so a question can have controls and still not count as shown.
 */
function screen(
  questions: Record<string, QuestionControls>,
  shown: string[] = [],
): ConditionScreen {
  return {
    controls: (key) => questions[key],
    isShown: (key) => shown.includes(key),
  };
}

/**
 * Called without arguments, this means that nothing is ticked.
 */
const radio = (...values: string[]): QuestionControls => ({ kind: 'radio', values });
const boxes = (...values: string[]): QuestionControls => ({ kind: 'checkbox', values });
const other = (value: string): QuestionControls => ({ kind: 'other', values: [value] });

describe('parseCondition', () => {
  // A missing third part stays undefined while an empty one is '', and evaluation treats the two
  // differently. Parts after the third are dropped, so "12|=|a|b" keeps just 'a'.
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['12|=|3', { key: '12', operator: '=', value: '3' }],
    ['12|=', { key: '12', operator: '=', value: undefined }],
    ['12|=|', { key: '12', operator: '=', value: '' }],
    ['|||', { key: '', operator: '', value: '' }],
    ['012|EMPTY|', { key: '12', operator: 'EMPTY', value: '' }],
    ['12|=|a|b', { key: '12', operator: '=', value: 'a' }],
  ])('%j', (text, parsed) => {
    expect(parseCondition(text)).toEqual(parsed);
  });
});

describe('one condition, by operator and control kind', () => {
  // A checkbox condition holds when exactly one ticked value matches. With 1 and 2 ticked, "!=|1"
  // matches only '2' and holds; with 2 and 3 ticked it matches twice and fails. Order is that of
  // texts, so '10' > '5' is false because '1' sorts before '5'. A missing block satisfies nothing
  // but "!=", not even EMPTY.
  it.each<[string, QuestionControls | undefined, boolean]>([
    // EMPTY
    ['10|EMPTY|', radio(), true],
    ['10|EMPTY|', radio('1'), false],
    ['10|EMPTY|', boxes(), true],
    ['10|EMPTY|', boxes('2'), false],
    ['10|EMPTY|', other(''), true],
    ['10|EMPTY|', other(' '), false],
    ['10|EMPTY|', undefined, false],
    // =
    ['10|=|1', radio('1'), true],
    ['10|=|1', radio('2'), false],
    ['10|=|1', radio(), false],
    ['10|=|1', boxes('1', '2'), true],
    ['10|=|1', boxes('2', '3'), false],
    ['10|=|1', boxes(), false],
    ['10|=|1', other('1'), true],
    ['10|=|1', other('1 '), false],
    ['10|=|abc', other('ABC'), false],
    ['10|=|1', undefined, false],
    // !=
    ['10|!=|1', radio('2'), true],
    ['10|!=|1', radio('1'), false],
    ['10|!=|1', radio(), true],
    ['10|!=|1', boxes('1', '2'), true],
    ['10|!=|1', boxes('2', '3'), false],
    ['10|!=|1', boxes('1'), false],
    ['10|!=|1', boxes(), false],
    ['10|!=|1', other('2'), true],
    ['10|!=|1', other('1'), false],
    ['10|!=|1', undefined, true],
    // >
    ['10|>|5', radio('9'), true],
    ['10|>|5', radio('10'), false],
    ['10|>|5', radio(), false],
    ['10|>|5', boxes('9', '1'), true],
    ['10|>|5', boxes('9', '7'), false],
    ['10|>|5', other('9'), true],
    ['10|>|5', other('10'), false],
    ['10|>|ab', other('abc'), true],
    ['10|>|5', undefined, false],
    // <
    ['10|<|5', radio('10'), true],
    ['10|<|5', radio('9'), false],
    ['10|<|5', radio(), false],
    ['10|<|5', boxes('1', '7'), true],
    ['10|<|5', boxes('1', '2'), false],
    ['10|<|5', other('10'), true],
    ['10|<|5', other(''), true],
    ['10|<|5', undefined, false],
    // unknown operators
    ['10|==|1', other('1'), false],
    ['10|LIKE|1', other('1'), false],
    ['10|=', undefined, false],
    ['|||', undefined, false],
    ['10', other(''), false],
  ])('%s over %j is %s', (text, controls, expected) => {
    // Undefined controls leave the question out altogether, which reaches the missing-block branch
    // rather than that of an empty field.
    const s = screen(controls ? { '10': controls } : {});
    expect(evaluateCondition(text, s)).toBe(expected);
  });

  // An absent value differs from every text, even '', so "!=" holds over an empty field and "="
  // does not.
  it.each<[string, QuestionControls, boolean]>([
    ['10|=', other(''), false],
    ['10|!=', other(''), true],
    ['10|!=', radio('1'), true],
    ['10|>', other('z'), false],
    ['10|<', other(''), false],
  ])('without a value part, %s over %j is %s', (text, controls, expected) => {
    expect(evaluateCondition(text, screen({ '10': controls }))).toBe(expected);
  });

  it('IS_SHOW asks the screen, ignores the value and is false for a missing block', () => {
    const s = screen({ '10': other('') }, ['10']);
    expect(evaluateCondition('10|IS_SHOW|', s)).toBe(true);
    expect(evaluateCondition('10|IS_SHOW|whatever', s)).toBe(true);
    expect(evaluateCondition('11|IS_SHOW|', s)).toBe(false);
  });

  it('an empty condition holds', () => {
    expect(evaluateCondition('', screen({}))).toBe(true);
  });

  it('ids given with leading zeros or blanks name the same question', () => {
    expect(evaluateCondition(' 010 |=|1', screen({ '10': other('1') }))).toBe(true);
  });
});

describe('joinConditions', () => {
  const T = true;
  const F = false;
  // Rows list both operators, the three conditions and the result. For OR then AND over true,
  // false, false the join is true || (false && false), so true; reading left to right would give
  // false. Operator names are case-sensitive: 'and' makes the join false even when all three
  // conditions hold.
  it.each<[unknown, unknown, boolean, boolean, boolean, boolean]>([
    ['AND', 'AND', T, T, T, T],
    ['AND', 'AND', T, T, F, F],
    ['AND', 'OR', F, T, T, T],
    ['AND', 'OR', T, F, F, F],
    ['AND', 'OR', T, T, F, T],
    ['OR', 'AND', T, F, F, T],
    ['OR', 'AND', F, T, F, F],
    ['OR', 'AND', F, T, T, T],
    ['OR', 'OR', F, F, T, T],
    ['OR', 'OR', F, F, F, F],
    ['', '', T, T, T, T],
    [null, undefined, T, F, T, F],
    ['', 'OR', F, T, T, T],
    ['and', 'AND', T, T, T, F],
    ['AND', 'or', T, T, T, F],
    ['XOR', 'AND', T, T, T, F],
  ])('%j %j over %s %s %s is %s', (op1, op2, c1, c2, c3, expected) => {
    expect(joinConditions(op1, op2, c1, c2, c3)).toBe(expected);
  });
});
