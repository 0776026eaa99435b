/*
 * Draws one category as a list row and opens its listing when tapped. Each row builds its child
 * list up front over elements found by id, so rows of the same kind share one element, and the
 * child last rendered holds it. Record changes go through the model's collection first, then the
 * child list and the row are redrawn. Count updates from the child travel back up to the row.
 */
import type { TapTable } from '../platform/view';
import type { CategoryForm } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';
import { Utils } from '../context/utils';
import { CategoryItemBase, setListingTitle } from './category-item-base';
import { controller } from './controller';
import { categoryCounter, changeCounter } from './profile-counters';
import { RecordsCategoryListWrapperView } from './records-category-list-wrapper-view';
import { SubCategoryListWrapperView } from './subcategory-list-wrapper-view';
import { asText, categoryListItem } from './templates';

/** A row of the category list; for a ONE category it opens its records, else its forms. */
export class CategoryListItemView extends CategoryItemBase {
  declare _childView: RecordsCategoryListWrapperView | SubCategoryListWrapperView;

  constructor(model: CategoryForm) {
    super(model);
    // Runs after the base constructor because the child list is chosen and filled from
    // `this.model`, which is set there.
    this._loadChildView();
  }

  override events(): TapTable {
    return { '.btn-categoria': 'showCategory' };
  }

  _loadChildView(): void {
    if (this.model.getType() === 'ONE') {
      this._childView = new RecordsCategoryListWrapperView({
        el: document.getElementById('category-list-records'),
        collection: this.model.getRecords(),
        context: this.model.ctx,
      });
    } else {
      this._childView = new SubCategoryListWrapperView({
        el: document.getElementById('subcategory-list'),
        collection: this.model.getForms(),
      });
    }
    // Both kinds of child list report here, so the row's count is recomputed without the row
    // knowing which kind it holds.
    this.listenTo(this._childView, 'update:record_count', () => this.updateSubcategoryCounters());
  }

  override render(): this {
    const m = this.model;
    categoryListItem(
      this.el,
      m.get('name'),
      { id: m.id ?? '', type: m.getType() },
      m.get('records_count'),
    );
    return this;
  }

  showCategory(ev?: Event): void {
    // The event is optional: the side menu calls this method directly, without one.
    ev?.preventDefault();
    this._childView.render();
    // Must be set before `prepareForm` can matter later: a definition that arrives afterwards is
    // prepared only if this row is still the current category.
    controller(this.model.ctx).currentCategory = this;
    const name = this.model.get('name');
    if (this.model.getType() === 'ONE') {
      setListingTitle(name);
      Utils.gotoPage('listing-panel');
      this.prepareForm();
    } else {
      const title = document.querySelector('#subcategory-header .panel-title');
      if (title) title.textContent = asText(name);
      Utils.gotoPage('subcategory-listing-panel');
    }
  }

  addOne(record: CategoryRecord): void {
    this.model.getRecords().add(record);
    changeCounter(
      this.model.ctx.session,
      categoryCounter(this.model.id, this.model.get('pid')),
      +1,
    );
    this._childView.render();
    this.render();
  }

  removeOne(record: CategoryRecord): void {
    this.model.getRecords().remove(record);
    changeCounter(
      this.model.ctx.session,
      categoryCounter(this.model.id, this.model.get('pid')),
      -1,
    );
    this._childView.render();
    this.render();
  }

  /**
   * Unlike `addOne`, leaves the profile counter alone, since an edited record has been counted
   * already.
   */
  updateOne(record: CategoryRecord): void {
    this.model.getRecords().add(record);
    this._childView.render();
    this.render();
  }

  updateSubcategoryCounters(): void {
    this.model._updateRecordCount();
    this.render();
  }

  override release(options: { removeElement?: boolean } = {}): void {
    // Detached, not released: if the child's rows are on screen they stay until another list takes
    // the element.
    this._childView.detach();
    super.release(options);
  }
}
