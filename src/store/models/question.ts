/*
 * Wraps a question definition in a model that owns a list of subform answers. Adding and editing
 * go through the question, which links each answer back to itself and then fires an event.
 */
import { Model } from '../../platform/model';
import type { QuestionDefinition } from '../../../protocol/form-definition';
import type { Answer } from './answer';
import { SubformAnswerList } from './subform-answer-list';

export interface QuestionAttributes extends QuestionDefinition {
  Answers: SubformAnswerList;
}

/** A question of a definition made into a model, with the answers of its subform. */
export class Question extends Model<QuestionAttributes> {
  constructor(definition: QuestionDefinition | Partial<QuestionAttributes>) {
    super(definition as Partial<QuestionAttributes>);
  }

  override initialize(): void {
    this.set('Answers', new SubformAnswerList(), { silent: true });
  }

  addAnswers(answer: Answer): void {
    // Linked first, so listeners to the add can already reach the question.
    answer.set('Question', this);
    this.get('Answers').add(answer);
    this.trigger('answer:add', answer);
  }

  editAnswers(edited: Answer, values: Answer): void {
    const member = this.get('Answers').find((a) => a === edited);
    if (!member) return;
    member.set('Question', this);
    // Question comes last so that a link carried by the values cannot replace this one.
    member.set({ ...values.attributes, Question: this });
    this.trigger('answer:edit', member);
  }
}
