import type { CategoryForm } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';

/**
 * What the form screen, the record list and the filter act on: the category row (or the row
 * of a form of a group) whose records are on screen.
 */
export interface CurrentCategory {
  model: CategoryForm;
  /** A new record was saved: into the records, counts and profile counter up. */
  addOne(record: CategoryRecord): void;
  /** A record was deleted: out of the records, counts and profile counter down. */
  removeOne(record: CategoryRecord): void;
  /** A record was saved (new or edited): into the records if not there yet. */
  updateOne(record: CategoryRecord): void;
  /** The category's form on `target`, empty or filled with `record`. */
  renderForm(target: HTMLElement, record?: CategoryRecord): void;
  /** The category's filter form on `target`. */
  renderFormFilter(target: HTMLElement): void;
}
