import { Model } from '../../platform/model';
import type { Question } from './question';

export interface AnswerAttributes {
  /** Number of the answer in its list. */
  idx?: number;
  /** The owning question; never serialised. */
  Question?: Question;
  /** The subform's field values, named as its inputs. */
  [name: string]: unknown;
}

/** One filled-in answer of a subform. */
export class Answer extends Model<AnswerAttributes> {
  removeIt(): void {
    const question = this.get('Question');
    if (!question) return;
    question.get('Answers').remove(this);
    question.trigger('answer:remove', this);
  }

  /** The field values without the owning question. */
  override toJSON(): AnswerAttributes {
    const { Question: _question, ...rest } = this.attributes;
    return rest;
  }
}
