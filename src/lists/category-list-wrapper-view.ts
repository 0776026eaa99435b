/*
 * Binds the base list to category rows; drawing, following the collection and the empty notice all
 * come from the base class.
 */
import type { CategoryForm } from '../store/models/category-form';
import type { CategoryFormList } from '../store/models/category-form';
import { BaseListWrapperView, type ItemViewClass } from './base-list-wrapper-view';
import { CategoryListItemView } from './category-list-item-view';

/** The category list of data-capture-panel. */
export class CategoryListWrapperView extends BaseListWrapperView<CategoryForm> {
  declare collection: CategoryFormList;

  constructor(options: { el?: HTMLElement | null; collection: CategoryFormList }) {
    // Without an element, `null` makes the base class create a new `ul`.
    super({
      el: options.el ?? null,
      collection: options.collection,
      itemViewClass: CategoryListItemView as unknown as ItemViewClass<CategoryForm>,
    });
  }
}
