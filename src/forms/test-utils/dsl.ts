/*
 * Builds plain definition objects for tests. `question` and `rule` each return one part; `form`
 * and `subform` take such parts in one mixed list and split them by the key they carry, `widget`
 * for a question and `id_survey_question` for a rule. The order within each kind is kept, and
 * nothing is checked or filled in beyond the defaults.
 */
import type {
  ChoiceDefinition,
  FormDefinition,
  QuestionDefinition,
  RuleDefinition,
  SubformDefinition,
} from '../../../protocol/form-definition';

/**
 * A small builder for definitions in tests, so each test shows only the fields that matter:
 * `form(question(10, 2, { Choices: choices(1, 2) }), rule(20, 'SHOW', '10|=|1'))`.
 */

export function choices(...ids: Array<string | number>): ChoiceDefinition[] {
  return ids.map((id) => ({ id, name: `Choice ${id}` }));
}

/** Fields of a question; one given as undefined is left out of the definition. */
export type QuestionFields = {
  [K in keyof QuestionDefinition]?: QuestionDefinition[K] | undefined;
};

export function question(
  id: number | string,
  widget: number | string,
  fields: QuestionFields = {},
): QuestionDefinition {
  const q: Record<string, unknown> = {
    id,
    name: `Question ${id}`,
    widget,
    data_type: 1,
    is_required: false,
    survey_subform_id: 0,
    subject: 'General',
  };
  // Given fields win over the defaults, and an undefined one removes its key altogether: `{
  // is_required: undefined }` yields a question without `is_required`, not one holding false.
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) delete q[k];
    else q[k] = v;
  }
  return q as QuestionDefinition;
}

export function rule(
  target: number | string,
  action: string,
  condition1 = '',
  operator1 = '',
  condition2 = '',
  operator2 = '',
  condition3 = '',
): RuleDefinition {
  return {
    id_survey_question: target,
    action,
    condition1,
    operator1,
    condition2,
    operator2,
    condition3,
  };
}

export function subform(
  id: number,
  ...parts: Array<QuestionDefinition | RuleDefinition>
): SubformDefinition {
  // Copies each question, so the one passed in keeps its own `survey_subform_id`: `subform(3,
  // question(10, 6))` holds a copy with 3 while the argument still has 0.
  const questions = parts
    .filter((p): p is QuestionDefinition => 'widget' in p)
    .map((q) => ({ ...q, survey_subform_id: id }));
  const rules = parts.filter((p): p is RuleDefinition => 'id_survey_question' in p);
  return { id, Questions: questions, Conditions: rules };
}

export function form(...parts: Array<QuestionDefinition | RuleDefinition>): FormDefinition {
  return {
    id: 99,
    name: 'Test form',
    Questions: parts.filter((p): p is QuestionDefinition => 'widget' in p),
    Conditions: parts.filter((p): p is RuleDefinition => 'id_survey_question' in p),
  };
}
