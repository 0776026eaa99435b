/*
 * Checks the generated benchmark forms, the rule evaluation used to predict their behaviour, and
 * their conversion to SurveyJS. For each family size a form is generated once and its structure is
 * compared with the change record that comes with it: which questions one answer hides and which
 * it marks. A small handmade form then pins down how conditions, joins and actions behave,
 * including the less obvious cases. Last, the converted forms are searched for the expressions
 * that the change record leads one to expect.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANGE_HIDES,
  CHANGE_MARKS,
  FAMILY_SIZES,
  familyFormId,
  generateFamilyForm,
} from '../../bench/generate-form';
import { diffStates, drawnState, rulePass, type Answer } from '../../bench/rule-state';
import type { FormDefinition, RuleDefinition } from '../../protocol/form-definition';
import { toSurveyJs } from '../../bench/to-surveyjs';

/**
 * Widget 6 is told apart by its data type: 2 gives number, anything else text. Other widgets go
 * through the table, and one that is not in it gives '?', which makes the comparison of kinds
 * below fail. The cast only satisfies the type checker.
 */
const kindOf = (widget: unknown, dataType: unknown): string => {
  const w = Number(widget);
  if (w !== 6)
    return ({ 1: 'list', 2: 'radio', 3: 'checkbox', 4: 'text', 5: 'date' } as const)[w as 1] ?? '?';
  return Number(dataType) === 2 ? 'number' : 'text';
};

/**
 * Unused condition slots may be empty strings or absent; both are dropped.
 */
const conditions = (r: RuleDefinition): string[] =>
  [r.condition1, r.condition2, r.condition3].filter((c): c is string => !!c);

describe.each(FAMILY_SIZES)('the generated form of %i questions', (count) => {
  // Built while the tests are being collected and shared by the tests of this size, so they must
  // only read it.
  const { definition, change, hiddenAtStart } = generateFamilyForm(count);
  const rules = definition.Conditions ?? [];
  // Ids are turned into numbers for lookup, and the index is kept so that positions in the form
  // can be compared.
  const byId = new Map(definition.Questions.map((q, i) => [Number(q.id), { q, i }]));

  it('has that many questions in one group and about one rule per question', () => {
    expect(definition.id).toBe(familyFormId(count));
    expect(definition.Questions).toHaveLength(count);
    expect(new Set(definition.Questions.map((q) => q.id)).size).toBe(count);
    expect(new Set(definition.Questions.map((q) => q.subject)).size).toBe(1);
    expect(Math.abs(rules.length - count)).toBeLessThanOrEqual(2);
  });

  it('uses every action, both joins, and conditions on every kind of question', () => {
    expect(new Set(rules.map((r) => r.action))).toEqual(
      new Set(['SHOW', 'HIDE', 'REQUIRED', 'NOREQUIRED']),
    );
    // Rules with fewer conditions leave joins blank; the filter keeps those out of the set.
    const joins = new Set(rules.flatMap((r) => [r.operator1, r.operator2]).filter(Boolean));
    expect(joins).toEqual(new Set(['AND', 'OR']));
    const sources = new Set(
      rules.flatMap(conditions).map((c) => {
        // A condition is text of the form question|operator|value, so '10|=|1' yields question 10.
        const q = byId.get(Number(c.split('|')[0]))?.q;
        return kindOf(q?.widget, q?.data_type);
      }),
    );
    expect(sources).toEqual(new Set(['list', 'radio', 'checkbox', 'text', 'number', 'date']));
  });

  it('makes every condition look at an earlier question of the form', () => {
    for (const r of rules) {
      const target = byId.get(Number(r.id_survey_question));
      expect(target).toBeDefined();
      for (const c of conditions(r)) {
        const source = byId.get(Number(c.split('|')[0]));
        expect(source).toBeDefined();
        // Strictly less, so a rule may not read its own target either.
        expect(source!.i).toBeLessThan(target!.i);
      }
    }
  });

  it('has a change on its first drop-down that hides blocks over the whole form and sets marks', () => {
    expect(change.questionId).toBe(Number(definition.Questions[0]?.id));
    expect(definition.Questions[0]?.widget).toBe(1);
    expect(change.hides).toHaveLength(CHANGE_HIDES);
    expect(change.disables).toEqual(change.hides);
    expect(change.marksSet).toHaveLength(CHANGE_MARKS);
    // Lengths cannot be negative, so a sum of 0 proves all three lists empty.
    expect(change.shows.length + change.enables.length + change.marksCleared.length).toBe(0);
    // The last hidden question must lie in the final tenth of the form: with 100 questions, at an
    // index above 90.
    const last = byId.get(change.hides[CHANGE_HIDES - 1]!)!.i;
    expect(last).toBeGreaterThan(count * 0.9);
    // Only the change's own rules read the drop-down.
    const readers = rules.filter((r) =>
      conditions(r).some((c) => c.startsWith(`${change.questionId}|`)),
    );
    // Equal sets rule out both a stray reader of the drop-down and a listed target without a rule.
    expect(new Set(readers.map((r) => Number(r.id_survey_question)))).toEqual(
      new Set([...change.hides, ...change.marksSet]),
    );
  });

  it('starts with few blocks hidden, none of them the change targets', () => {
    expect(hiddenAtStart.length).toBeGreaterThan(0);
    expect(hiddenAtStart.length).toBeLessThan(count * 0.1);
    for (const id of change.hides) expect(hiddenAtStart).not.toContain(id);
  });

  it('is the same for the same seed and another for another seed', () => {
    expect(generateFamilyForm(count)).toEqual(generateFamilyForm(count));
    expect(generateFamilyForm(count, 2).definition.Conditions).not.toEqual(rules);
  });
});

describe('working out what rules do', () => {
  // Question 20 is the usual target and 21 is required by its definition; 10, 11 and 12 supply the
  // radio, checkbox and text answers that conditions read.
  const form = (rules: RuleDefinition[]): FormDefinition => ({
    id: 1,
    name: 'f',
    Questions: [
      {
        id: 10,
        name: 'radio',
        widget: 2,
        Choices: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
      },
      {
        id: 11,
        name: 'boxes',
        widget: 3,
        Choices: [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
          { id: 3, name: 'c' },
        ],
      },
      { id: 12, name: 'text', widget: 6, data_type: 1 },
      { id: 20, name: 'target', widget: 6, data_type: 1 },
      { id: 21, name: 'required', widget: 6, data_type: 1, is_required: true },
    ],
    Conditions: rules,
  });
  // Leaving out later arguments gives empty conditions and joins. An empty first condition with no
  // join makes a rule that holds regardless of answers.
  const rule = (
    action: string,
    c1: string,
    op1 = '',
    c2 = '',
    op2 = '',
    c3 = '',
  ): RuleDefinition => ({
    id_survey_question: 20,
    action,
    condition1: c1,
    condition2: c2,
    condition3: c3,
    operator1: op1,
    operator2: op2,
  });
  const shown = (rules: RuleDefinition[], answers: [string, Answer][] = []) =>
    drawnState(form(rules), new Map(answers)).get('20')?.shown;

  // The last column says whether question 20 is shown. The two mixed-join cases fix that AND binds
  // before OR: (false AND true) OR true holds and hides, and true OR (false AND false) holds and
  // hides, though reading strictly left to right would make the second one false. Text comparison
  // explains the > cases: '9' sorts after '5', but '10' sorts before it because '1' comes first.
  it.each<[string, RuleDefinition[], [string, Answer][], boolean]>([
    ['HIDE unless 1, nothing ticked', [rule('HIDE', '10|!=|1'), rule('SHOW', '10|=|1')], [], false],
    [
      'HIDE unless 1, 1 ticked',
      [rule('HIDE', '10|!=|1'), rule('SHOW', '10|=|1')],
      [['10', '1']],
      true,
    ],
    ['OR with empty conditions always holds', [rule('HIDE', '10|=|2', 'OR')], [], false],
    [
      'AND then OR: false, true, true',
      [rule('HIDE', '10|=|2', 'AND', '12|EMPTY|', 'OR', '12|=|')],
      [],
      false,
    ],
    [
      'OR then AND: true, false, false',
      [rule('HIDE', '12|EMPTY|', 'OR', '10|=|2', 'AND', '10|=|1')],
      [],
      false,
    ],
    ['lower-case join never holds', [rule('HIDE', '12|EMPTY|', 'and', '12|EMPTY|')], [], true],
    ['> compares as text: 9 > 5', [rule('HIDE', '12|>|5')], [['12', '9']], false],
    ['> compares as text: 10 is not > 5', [rule('HIDE', '12|>|5')], [['12', '10']], true],
    ['boxes 1, 2: = 1', [rule('HIDE', '11|=|1')], [['11', ['1', '2']]], false],
    ['boxes 1, 2: != 1', [rule('HIDE', '11|!=|1')], [['11', ['1', '2']]], false],
    ['boxes 2, 3: != 1 (two differ)', [rule('HIDE', '11|!=|1')], [['11', ['2', '3']]], true],
    ['a missing question: != holds', [rule('HIDE', '99|!=|1')], [], false],
    ['a missing question: EMPTY does not', [rule('HIDE', '99|EMPTY|')], [], true],
    [
      'IS_SHOW sees what the pass did before',
      [{ ...rule('HIDE', ''), id_survey_question: 12 }, rule('HIDE', '12|IS_SHOW|')],
      [],
      true,
    ],
  ])('%s', (_, rules, answers, expected) => {
    // For checkboxes, ticking 1 and 2 satisfies both = 1 and != 1, while 2 and 3 does not satisfy
    // != 1. In the IS_SHOW case question 12 is hidden earlier in the same pass, so the second rule
    // fails and 20 stays shown.
    expect(shown(rules, answers)).toBe(expected);
  });

  it('never undoes an action when its rule stops holding', () => {
    const def = form([rule('SHOW', '10|=|1'), rule('HIDE', '10|=|2')]);
    const state = drawnState(def, new Map([['10', '2']]));
    expect(state.get('20')?.shown).toBe(false);
    // The pass changes the given state in place. Answer 1 makes SHOW hold and brings the question
    // back; answer 3 below matches neither rule, so the question keeps what the previous pass
    // left.
    rulePass(def, new Map([['10', '1']]), state);
    expect(state.get('20')).toMatchObject({ shown: true, enabled: true });
    rulePass(def, new Map([['10', '3']]), state);
    expect(state.get('20')?.shown).toBe(true);
  });

  it('keeps REQUIRED from enabling and lets NOREQUIRED empty a definition mark', () => {
    const def = form([
      rule('HIDE', ''),
      rule('REQUIRED', ''),
      { ...rule('NOREQUIRED', ''), id_survey_question: 21 },
    ]);
    const before = drawnState({ ...def, Conditions: [] });
    const after = drawnState(def);
    // HIDE hides and disables question 20, then REQUIRED shows it again but leaves it disabled.
    // The mark set by a rule is '*', while the one from the definition, checked next, has a
    // leading space.
    expect(after.get('20')).toEqual({ shown: true, enabled: false, ruleRequired: true, mark: '*' });
    expect(before.get('21')?.mark).toBe(' *');
    expect(after.get('21')?.mark).toBe('');
    // Question 20 is shown in both states, so it counts as disabled but not as hidden.
    expect(diffStates(before, after)).toEqual({
      hides: [],
      shows: [],
      disables: [20],
      enables: [],
      marksSet: [20],
      marksCleared: [21],
    });
  });
});

describe('the family for SurveyJS', () => {
  it.each(FAMILY_SIZES)('converts the %i-question form with its rules', (count) => {
    const { definition, change } = generateFamilyForm(count);
    // Questions sit two levels below a page, inside its elements, so both levels are flattened
    // before counting.
    const all = toSurveyJs(definition).pages.flatMap((p) => p.elements.flatMap((e) => e.elements));
    expect(all).toHaveLength(count);
    for (const id of change.hides) {
      expect(all.find((q) => q.name === `q${id}`)?.visibleIf).toContain(`{q${change.questionId}}`);
    }
    // Marks are checked down to the compared value 1; for the hidden blocks above it is enough
    // that the expression mentions the drop-down.
    for (const id of change.marksSet) {
      expect(all.find((q) => q.name === `q${id}`)?.requiredIf).toContain(
        `{q${change.questionId}} = 1`,
      );
    }
  });
});
