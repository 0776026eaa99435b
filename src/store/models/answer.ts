import { Model } from '../../platform/model';
import type { Events } from '../../platform/events';

/** The question an answer belongs to, as far as the answer needs it (a `Question`). */
export interface AnswerOwner extends Pick<Events, 'trigger'> {
  get(key: 'Answers'): { remove(answer: Answer): unknown };
}

export interface AnswerAttributes {
  /** Number of the answer in its list. */
  idx?: number;
  /** The owning question; never serialised. */
  Question?: AnswerOwner;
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
