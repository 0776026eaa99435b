// The form definitions this service publishes: the shared definition shapes, narrowed to what
// the service always sends (numbers as numbers, every flag present).
import type {
  ChoiceDefinition,
  FormDefinition,
  QuestionDefinition,
  RestrictionRecord,
  RuleAction,
  RuleDefinition,
  SubformDefinition,
} from '../protocol/form-definition';

export { DataType, Widget } from '../protocol/form-definition';

export interface ChoiceDef extends ChoiceDefinition {
  id: number | string;
  name: string;
}

/**
 * The bounds are texts, so convert them before comparing: as strings, '10' sorts before '9'.
 */
export interface RestrictionDef extends RestrictionRecord {
  min?: string;
  max?: string;
  minlength?: string;
  maxlength?: string;
  pattern?: string;
}

export interface QuestionDef extends QuestionDefinition {
  id: number;
  name: string;
  help?: string;
  widget: number;
  data_type?: number;
  is_required: boolean;
  /**
   * Can be an empty string as well as absent, so test for an object before reading a bound.
   */
  restrictions?: RestrictionDef | '';
  survey_subform_id: number;
  subject: string;
  Choices?: ChoiceDef[];
  Subform?: SubformDef;
  is_filterable?: boolean;
}

/**
 * Questions and subforms refer to each other, so the types allow nesting to any depth.
 */
export interface SubformDef extends SubformDefinition {
  id: number;
  Questions: QuestionDef[];
  Conditions?: RuleDef[];
}

export interface RuleDef extends RuleDefinition {
  id_survey_question: number;
  action: RuleAction;
  condition1: string;
  condition2: string;
  condition3: string;
  operator1: 'AND' | 'OR' | '';
  operator2: 'AND' | 'OR' | '';
}

export interface FormDef extends FormDefinition {
  id: number;
  name: string;
  Questions: QuestionDef[];
  Conditions?: RuleDef[];
}

export function findQuestion(form: FormDef, id: string): QuestionDef | undefined {
  // Looks only at the form's own questions, not at those inside a `Subform`. Ids are compared as
  // text, so '7' finds question 7 but '07' does not; with duplicate ids the first one wins.
  return form.Questions.find((q) => String(q.id) === id);
}
