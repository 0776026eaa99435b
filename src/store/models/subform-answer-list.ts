import { Answer, type AnswerAttributes } from './answer';
import { ModelCollection } from './model-collection';

/** The answers given to one subform question. */
export class SubformAnswerList extends ModelCollection<Answer, AnswerAttributes> {
  protected createModel(attrs: Partial<AnswerAttributes>): Answer {
    return new Answer(attrs);
  }
}
