import type { CategoryEntry } from '../../../protocol/endpoints';
import { CategoryForm, type CategoryFormAttributes } from './category-form';
import { ModelCollection } from './model-collection';

/** A list of categories: the category list itself, or the forms of a MANY category. */
export class CategoryFormList extends ModelCollection<CategoryForm, CategoryFormAttributes> {
  /** The MANY category whose `forms` this list holds; none for the category list. */
  owner: CategoryForm | undefined;

  constructor(entries: ReadonlyArray<CategoryForm | CategoryEntry> = [], owner?: CategoryForm) {
    super([]);
    this.owner = owner;
    // Added after `owner` is set, so each entry can find its way up while it is created.
    for (const e of entries) this.add(e, { silent: true });
  }

  protected createModel(attrs: Partial<CategoryFormAttributes>): CategoryForm {
    return new CategoryForm(attrs as CategoryEntry);
  }
}
