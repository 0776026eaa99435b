/*
 * Checks that the demo data loaded by the seed module covers the cases the forms engine
 * distinguishes, and that its cross references hold. The forms are loaded once and localized into
 * Spanish and English while the module is read; the questions, rules and conditions are then
 * flattened out of the Spanish copy. The form tests only read these shared arrays, so a test that
 * changed one would affect those after it. The second group loads categories and records and looks
 * their ids up in the same Spanish forms.
 */
import { describe, expect, it } from 'vitest';
import type { FormDef, QuestionDef, RuleDef } from '../form-definition';
import { localize, seedCategories, seedForms, seedRecords, seedUsers } from './load';

const forms = seedForms();
const es = forms.map((f) => localize(f, 'es'));
const en = forms.map((f) => localize(f, 'en'));

/**
 * Goes one level down: the questions of a subform follow directly after the question that holds
 * it, and a question without a subform adds just itself.
 */
function allQuestions(form: FormDef): QuestionDef[] {
  return form.Questions.flatMap((q) => [q, ...(q.Subform?.Questions ?? [])]);
}
const questions = es.flatMap(allQuestions);
/**
 * Rules of the forms and of their subforms in one list; a missing `Conditions` counts as no rules.
 */
const rules: RuleDef[] = es.flatMap((f) => [
  ...(f.Conditions ?? []),
  ...f.Questions.flatMap((q) => q.Subform?.Conditions ?? []),
]);
/**
 * A rule has three fixed condition slots, and an unused one holds the empty string, which would
 * otherwise count as a condition without an operator.
 */
const conditions = rules
  .flatMap((r) => [r.condition1, r.condition2, r.condition3])
  .filter((c) => c !== '');

describe('demo forms', () => {
  it('has the profile form with question 157 and the issue form', () => {
    expect(es.find((f) => f.id === 1)?.Questions.some((q) => q.id === 157 && q.widget === 6)).toBe(
      true,
    );
    expect(es.find((f) => f.id === 2)).toBeDefined();
  });

  it('uses every widget and every data type', () => {
    // Equality of sets works both ways: a widget nobody uses fails, and so does a number outside 1
    // to 8.
    expect(new Set(questions.map((q) => q.widget))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]));
    const types = new Set(questions.filter((q) => q.widget === 6).map((q) => q.data_type));
    for (const t of [1, 2, 3, 4, 8]) expect(types).toContain(t);
    // At least one type must lie outside the five above. An absent type counts as 1, so it cannot
    // meet this.
    expect([...types].some((t) => ![1, 2, 3, 4, 8].includes(t ?? 1))).toBe(true);
  });

  it('uses every restriction, date bounds as days and as dates', () => {
    const restrictions = questions.flatMap((q) =>
      typeof q.restrictions === 'object' ? [q.restrictions] : [],
    );
    for (const key of ['min', 'max', 'minlength', 'maxlength', 'pattern'] as const) {
      expect(restrictions.some((r) => r[key] !== undefined)).toBe(true);
    }
    const dateBounds = questions
      .filter((q) => q.widget === 5)
      .flatMap((q) => {
        const r = typeof q.restrictions === 'object' ? q.restrictions : {};
        return [r.min, r.max].filter((b): b is string => b !== undefined);
      });
    // A bound in days is a whole number with an optional minus, such as "-30". A date such as
    // "2024-01-31" fails this pattern because of its inner hyphens and is left to the next one.
    expect(dateBounds.some((b) => /^-?[0-9]+$/.test(b))).toBe(true);
    expect(dateBounds.some((b) => /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(b))).toBe(true);
  });

  it('has a question with one choice, several subjects, and forms with a single subject', () => {
    expect(questions.some((q) => q.Choices?.length === 1)).toBe(true);
    // Counts distinct subjects among the top-level questions: subjects A, A, B give 2.
    const subjectCounts = es.map((f) => new Set(f.Questions.map((q) => q.subject)).size);
    expect(subjectCounts.some((n) => n > 1)).toBe(true);
    expect(subjectCounts.some((n) => n === 1)).toBe(true);
  });

  it('has rules with every operator and action, joined by AND and OR, and a subform with rules', () => {
    // The parts of a condition are separated by bars: the question id stands first and the
    // operator second, so "12|>|5" gives ">".
    const operators = new Set(conditions.map((c) => c.split('|')[1]));
    expect(operators).toEqual(new Set(['IS_SHOW', 'EMPTY', '=', '!=', '>', '<']));
    expect(new Set(rules.map((r) => r.action))).toEqual(
      new Set(['SHOW', 'HIDE', 'REQUIRED', 'NOREQUIRED']),
    );
    const joins = rules.flatMap((r) => [r.operator1, r.operator2]);
    expect(joins).toContain('AND');
    expect(joins).toContain('OR');
    expect(questions.some((q) => (q.Subform?.Conditions?.length ?? 0) > 0)).toBe(true);
  });

  it('names in rules only questions of the same form or subform', () => {
    // Both the question a rule acts on and the ones its conditions read must be in `ids`. The id
    // in a condition is text and has to become a number to match.
    const check = (ids: Set<number>, list: RuleDef[] | undefined) => {
      for (const r of list ?? []) {
        expect(ids).toContain(r.id_survey_question);
        for (const c of [r.condition1, r.condition2, r.condition3].filter((x) => x !== '')) {
          expect(ids).toContain(Number(c.split('|')[0]));
        }
      }
    };
    for (const f of es) {
      // The set holds top-level questions only, so a form rule that names a question inside a
      // subform fails here; subform rules get their own set below.
      check(new Set(f.Questions.map((q) => q.id)), f.Conditions);
      for (const q of f.Questions) {
        if (q.Subform) {
          expect(q.Subform.Questions.every((s) => s.survey_subform_id === q.Subform?.id)).toBe(
            true,
          );
          check(new Set(q.Subform.Questions.map((s) => s.id)), q.Subform.Conditions);
        }
      }
    }
  });

  it('has filterable questions and labels with simple markup', () => {
    expect(questions.some((q) => q.is_filterable === true)).toBe(true);
    expect(questions.some((q) => /<(b|em|small)>/.test(q.name))).toBe(true);
  });

  it('gives both languages the same structure and different texts', () => {
    // A key "es" left in the localized copy would mean a text still held per language instead of
    // resolved to one.
    expect(JSON.stringify(es).includes('"es":')).toBe(false);
    for (let i = 0; i < es.length; i++) {
      const a = es[i] as FormDef;
      const b = en[i] as FormDef;
      expect(allQuestions(a).map((q) => q.id)).toEqual(allQuestions(b).map((q) => q.id));
      // Forms 1 and 2 may have the same name in both languages; from id 3 on the names must
      // differ.
      expect(a.name === b.name && a.id > 2).toBe(false);
    }
  });
});

describe('demo categories and records', () => {
  const categories = seedCategories();
  const records = seedRecords();

  it('has the counter categories of type ONE and two groups with their own pid', () => {
    for (const id of ['3', '4', '5', '6'])
      expect(categories.find((c) => c.id === id)?.type).toBe('ONE');
    const groups = categories.filter((c) => c.type === 'MANY');
    expect(groups.map((g) => g.id)).toEqual(['18', '25']);
    // A group without a `forms` list yields undefined here and fails too.
    for (const g of groups) expect(g.forms?.every((f) => f.pid === g.id)).toBe(true);
    expect(categories.some((c) => !c.del)).toBe(true);
  });

  it('names a published form and a question of it for every entry', () => {
    // A group stands for the forms listed in it, any other category for itself; either way an
    // entry has a form id and a question id, both as text.
    const entries = categories.flatMap((c) => (c.type === 'MANY' ? (c.forms ?? []) : [c]));
    for (const e of entries) {
      const form = es.find((f) => String(f.id) === e.id);
      expect(form?.Questions.some((q) => String(q.id) === e.q)).toBe(true);
    }
  });

  it('has records for every entry, more than 20 in one, for both accounts', () => {
    const entries = categories.flatMap((c) => (c.type === 'MANY' ? (c.forms ?? []) : [c]));
    for (const e of entries) expect(records.some((r) => String(r.form_id) === e.id)).toBe(true);
    const perForm = new Map<number, number>();
    for (const r of records.filter((x) => x.user === 'producer'))
      perForm.set(r.form_id, (perForm.get(r.form_id) ?? 0) + 1);
    // With no records for this user the maximum would be -Infinity, so the check fails then as
    // well.
    expect(Math.max(...perForm.values())).toBeGreaterThan(20);
    expect(new Set(seedUsers().map((u) => u.profile_type))).toEqual(new Set(['P', 'F']));
  });
});
