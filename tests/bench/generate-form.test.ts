/*
 * Checks the generated benchmark form and its translation into SurveyJS expressions. The first
 * suite builds the seed 1 form once, while the tests are being collected, and its cases only read
 * the shared questions, rules and position map. The second suite starts from single condition
 * texts, goes on to rules of two or three conditions, and ends by converting a whole generated
 * form.
 */
import { describe, expect, it } from 'vitest';
import { FULL_SIZES, SMOKE_SIZES, generateLargeForm } from '../../bench/generate-form';
import { conditionExpression, ruleExpression, toSurveyJs } from '../../bench/to-surveyjs';
import type { QuestionDefinition, RuleDefinition } from '../../protocol/form-definition';

/**
 * Only widget 6 is split by data_type, so its kinds are counted apart as 6/1, 6/2 and 6/4.
 */
const kindOf = (q: QuestionDefinition): string =>
  q.widget === 6 ? `6/${String(q.data_type)}` : String(q.widget);

/**
 * Absent and empty conditions are dropped first. The id is the text before the first bar, so
 * '12|=|3' gives 12.
 */
const referencedIds = (r: RuleDefinition): number[] =>
  [r.condition1, r.condition2, r.condition3]
    .filter((c): c is string => !!c)
    .map((c) => Number(c.split('|')[0]));

describe('generateLargeForm', () => {
  const { definition, probe } = generateLargeForm(1);
  const questions = definition.Questions;
  const rules = definition.Conditions ?? [];
  // Keys are converted to numbers because rule targets and condition ids are looked up as numbers,
  // and a Map does not match '12' with 12.
  const position = new Map(questions.map((q, i) => [Number(q.id), i]));

  it('has 500 questions of the asked kinds in 10 subjects of 50', () => {
    const counts: Record<string, number> = {};
    for (const q of questions) counts[kindOf(q)] = (counts[kindOf(q)] ?? 0) + 1;
    expect(counts).toEqual({
      '1': 100,
      '2': 100,
      '3': 50,
      '6/1': 100,
      '4': 50,
      '5': 50,
      '6/2': 30,
      '6/4': 20,
    });
    const subjects = new Map<string, number>();
    for (const q of questions)
      subjects.set(q.subject ?? '', (subjects.get(q.subject ?? '') ?? 0) + 1);
    expect([...subjects.values()]).toEqual(Array(10).fill(50));
    // A repeated id would overwrite an entry in the position map and falsify the order check
    // below.
    expect(new Set(questions.map((q) => q.id)).size).toBe(500);
  });

  it.each([
    [1, 10],
    [2, 5],
    [3, 6],
  ])('gives every question of widget %i %i choices', (widget, count) => {
    // The loop would pass with no matching question; the counts in the first case guarantee that
    // there are some.
    for (const q of questions.filter((x) => x.widget === widget))
      expect(q.Choices).toHaveLength(count);
  });

  it('has 200 SHOW/HIDE rules and 50 REQUIRED rules', () => {
    const actions: Record<string, number> = {};
    for (const r of rules) actions[r.action] = (actions[r.action] ?? 0) + 1;
    expect(actions).toEqual({ SHOW: 100, HIDE: 100, REQUIRED: 50 });
  });

  it('makes every rule look only at earlier drop-downs or radio groups', () => {
    for (const r of rules) {
      const target = position.get(Number(r.id_survey_question));
      expect(target).toBeDefined();
      for (const id of referencedIds(r)) {
        const source = position.get(id);
        expect(source).toBeDefined();
        // Strictly less, so a rule cannot read its own target, and rules cannot form a cycle.
        expect(source as number).toBeLessThan(target as number);
        expect([1, 2]).toContain(questions[source as number]?.widget);
      }
    }
  });

  it('points the probe at a radio group whose value shows its targets', () => {
    expect(questions[0]?.id).toBe(probe.questionId);
    expect(questions[0]?.widget).toBe(2);
    expect(probe.shows).toHaveLength(FULL_SIZES.probeTargets);
    for (const target of probe.shows) {
      // The match leaves the other fields of the rule open; only target, action and first
      // condition are fixed.
      expect(rules).toContainEqual(
        expect.objectContaining({
          id_survey_question: target,
          action: 'SHOW',
          condition1: `${probe.questionId}|=|${probe.value}`,
        }),
      );
    }
  });

  it('is the same form for the same seed and another for another seed', () => {
    expect(generateLargeForm(1)).toEqual(generateLargeForm(1));
    expect(generateLargeForm(2).definition.Conditions).not.toEqual(rules);
  });

  it('scales down for the smoke run', () => {
    const small = generateLargeForm(1, SMOKE_SIZES).definition;
    expect(small.Questions).toHaveLength(50);
    expect(small.Conditions).toHaveLength(25);
  });
});

describe('toSurveyJs', () => {
  // Numeric values stay bare and others are quoted. Without a second bar there is no value part: =
  // then never holds and != always does.
  it.each([
    ['12|=|3', '{q12} = 3'],
    ['12|!=|abc', "{q12} != 'abc'"],
    ['12|EMPTY|', '{q12} empty'],
    ['12|=', 'false'],
    ['12|!=', 'true'],
    ['', ''],
  ])('reads the condition %j as %j', (text, expected) => {
    expect(conditionExpression(text)).toBe(expected);
  });

  // OR then AND groups the last two conditions. An empty operator reads as AND, while lowercase
  // 'and' makes the whole rule false.
  it.each([
    ['AND', 'AND', '(({q1} = 1 and {q2} = 2) and {q3} = 3)'],
    ['AND', 'OR', '(({q1} = 1 and {q2} = 2) or {q3} = 3)'],
    ['OR', 'AND', '({q1} = 1 or ({q2} = 2 and {q3} = 3))'],
    ['', '', '(({q1} = 1 and {q2} = 2) and {q3} = 3)'],
    ['and', 'AND', 'false'],
  ])('joins %j then %j with AND binding tighter', (operator1, operator2, expected) => {
    const r = {
      id_survey_question: 9,
      action: 'SHOW',
      condition1: '1|=|1',
      condition2: '2|=|2',
      condition3: '3|=|3',
      operator1,
      operator2,
    };
    expect(ruleExpression(r)).toBe(expected);
  });

  // The absent second condition counts as holding, which makes the OR true whatever question 1
  // holds.
  it('treats an OR with an empty condition as always holding', () => {
    expect(
      ruleExpression({
        id_survey_question: 9,
        action: 'SHOW',
        condition1: '1|=|1',
        operator1: 'OR',
      }),
    ).toBe('true');
  });

  it('puts all questions on one page with the pairs as plain visibleIf', () => {
    const { definition, probe } = generateLargeForm(1);
    const json = toSurveyJs(definition);
    const all = json.pages.flatMap((p) => p.elements.flatMap((panel) => panel.elements));
    expect(json.pages).toHaveLength(1);
    expect(json.pages[0]?.elements).toHaveLength(10);
    expect(all).toHaveLength(500);
    // The 200 SHOW and HIDE rules end as 100 expressions, because a pair on one question becomes a
    // single condition.
    expect(all.filter((q) => q.visibleIf)).toHaveLength(100);
    expect(all.filter((q) => q.requiredIf)).toHaveLength(50);
    expect(all.some((q) => q.visibleIf?.startsWith('iif'))).toBe(false);
    for (const target of probe.shows) {
      expect(all.find((q) => q.name === `q${target}`)?.visibleIf).toBe(
        `{q${probe.questionId}} = ${probe.value}`,
      );
    }
  });
});
