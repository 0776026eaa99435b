/*
 * Draws a collection of forms as rows, leaving the work to the base list and naming only the row
 * class. The rows find their context on the form model, so none is passed here.
 */
import type { Collection } from '../platform/model';
import type { CategoryForm } from '../store/models/category-form';
import { BaseListWrapperView, type ItemViewClass } from './base-list-wrapper-view';
import { SubCategoryListItemView } from './subcategory-list-item-view';

/** The forms of a group on subcategory-list; each group row makes one. */
export class SubCategoryListWrapperView extends BaseListWrapperView<CategoryForm> {
  constructor(options: { el?: HTMLElement | null; collection: Collection<CategoryForm> }) {
    super({
      el: options.el ?? null,
      collection: options.collection,
      itemViewClass: SubCategoryListItemView as unknown as ItemViewClass<CategoryForm>,
    });
  }
}
