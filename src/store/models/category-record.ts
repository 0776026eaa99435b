import { Model } from '../../platform/model';
import type { Id } from '../../../protocol/endpoints';

export type { Operation, UnsavedRecord } from '../queue';

/** A category's stored copy (its CAT_FRM row), written in one transaction with a queue row. */
export interface CategoryCopy {
  id: Id;
  userId: Id;
  data: unknown;
}

export interface CategoryRecordAttributes {
  /** The service's record id, or a temporary id given on the phone. */
  id?: Id;
  form_id?: Id;
  isCompleted: boolean;
  created_at: string;
  /** The question whose answer names the record. */
  qid: Id;
  del: boolean | string | number;
  /** True once the service has accepted the record; kept on the phone only. */
  synced?: boolean;
  /** The revision of the record's last edit on the phone; sent beside an update, not in it. */
  revision?: number;
  /** Answers under "survey_solution[" + question id + "]". */
  [name: string]: unknown;
}

/** The answer key of a question in record data. */
export function answerKey(questionId: Id): string {
  return `survey_solution[${String(questionId)}]`;
}

/** One captured record. */
export class CategoryRecord extends Model<CategoryRecordAttributes> {
  override defaults(): Partial<CategoryRecordAttributes> {
    return { isCompleted: false, created_at: '', qid: '', del: false };
  }

  /** The answer that names the record: empty without a `qid`, nothing without that answer. */
  getDisplayName(): string | undefined {
    if (!this.has('qid')) return '';
    const value = this.attributes[answerKey(this.get('qid'))];
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : String(value);
  }

  isCompleted(): boolean {
    return this.get('isCompleted') === true;
  }

  /** Every attribute but `synced` and `revision`, which stay on the phone. */
  toSend(): Record<string, unknown> {
    const { synced: _synced, revision: _revision, ...rest } = this.attributes;
    return rest;
  }
}
