import { CategoryRecord, type CategoryRecordAttributes } from './category-record';
import { ModelCollection } from './model-collection';

/** The records of a category, in the order they came and were added. */
export class CategoryRecordList extends ModelCollection<CategoryRecord, CategoryRecordAttributes> {
  protected createModel(attrs: Partial<CategoryRecordAttributes>): CategoryRecord {
    return new CategoryRecord(attrs);
  }
}
