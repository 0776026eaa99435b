// The shape of a form definition as the service publishes it.

export interface ChoiceDef {
  id: number | string;
  name: string;
}

export interface RestrictionDef {
  min?: string;
  max?: string;
  minlength?: string;
  maxlength?: string;
  pattern?: string;
}

export interface QuestionDef {
  id: number;
  name: string;
  help?: string;
  widget: number;
  data_type?: number;
  is_required: boolean;
  restrictions?: RestrictionDef | '';
  survey_subform_id: number;
  subject: string;
  Choices?: ChoiceDef[];
  Subform?: SubformDef;
  is_filterable?: boolean;
}

export interface SubformDef {
  id: number;
  Questions: QuestionDef[];
  Conditions?: RuleDef[];
}

export interface RuleDef {
  id_survey_question: number;
  action: 'SHOW' | 'HIDE' | 'REQUIRED' | 'NOREQUIRED';
  condition1: string;
  condition2: string;
  condition3: string;
  operator1: 'AND' | 'OR' | '';
  operator2: 'AND' | 'OR' | '';
}

export interface FormDef {
  id: number;
  name: string;
  Questions: QuestionDef[];
  Conditions?: RuleDef[];
}

export const WIDGET = {
  LIST: 1,
  RADIO: 2,
  CHECKBOX: 3,
  TEXTAREA: 4,
  DATE: 5,
  INPUT: 6,
  COORDS: 7,
  SUBFORM: 8,
} as const;

export function findQuestion(form: FormDef, id: string): QuestionDef | undefined {
  return form.Questions.find((q) => String(q.id) === id);
}
