/*
 * Shows one form of a group as a row and, once tapped, serves as the controller's current
 * category. The row owns a list of the form's records, which is drawn into the listing panel
 * rather than inside the row. Adding, removing or updating a record changes the form's collection
 * first and then redraws that list; adding and removing also adjust the row's badge, tell the
 * parent view and move the user's profile counter.
 */
import type { TapTable } from '../platform/view';
import type { CategoryForm } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';
import { Utils } from '../context/utils';
import { CategoryItemBase, setListingTitle } from './category-item-base';
import { controller } from './controller';
import { changeCounter, subcategoryCounter } from './profile-counters';
import { RecordsCategoryListWrapperView } from './records-category-list-wrapper-view';
import { subcategoryListItem } from './templates';

/** A row of the forms of a group; opened, it is the current category. */
export class SubCategoryListItemView extends CategoryItemBase {
  declare _childView: RecordsCategoryListWrapperView;

  constructor(model: CategoryForm) {
    super(model);
    // Each row's list is given the same page element, looked up here, so the element has to be in
    // the document before the rows are made.
    this._childView = new RecordsCategoryListWrapperView({
      el: document.getElementById('category-list-records'),
      collection: model.getRecords(),
      context: model.ctx,
    });
  }

  override events(): TapTable {
    return { '.btn-subcategory': 'showSubcategory' };
  }

  override render(): this {
    subcategoryListItem(
      this.el,
      this.model.get('name'),
      String(this.model.id ?? ''),
      this.model.get('records_count'),
    );
    return this;
  }

  showSubcategory(ev?: Event): void {
    ev?.preventDefault();
    // From here on, edit and delete taps on the record rows act on this form.
    controller(this.model.ctx).currentCategory = this;
    this._childView.render();
    setListingTitle(this.model.get('name'));
    Utils.gotoPage('listing-panel');
    this.prepareForm();
  }

  private showOwnCount(): void {
    // Looked up each time because `render` replaces the link and the badge in it. The number is
    // that of the records held, while `render` shows `records_count`.
    const badge = this.el.querySelector('.badge');
    if (badge) badge.textContent = String(this.model.getRecords().length);
  }

  addOne(record: CategoryRecord): void {
    this.model.getRecords().add(record);
    this._childView.render();
    this.showOwnCount();
    this.parentView?.trigger('update:record_count', record);
    // A form with pid 18 moves `production_events`, any other `rastas`: a counter of "7" becomes 8
    // here, and `removeOne` takes it back to 7.
    changeCounter(this.model.ctx.session, subcategoryCounter(this.model.get('pid')), +1);
    this.render();
  }

  removeOne(record: CategoryRecord): void {
    this.model.getRecords().remove(record);
    this.showOwnCount();
    this.parentView?.trigger('update:record_count', record);
    this._childView.render();
    changeCounter(this.model.ctx.session, subcategoryCounter(this.model.get('pid')), -1);
  }

  /**
   * An update counts as no new record, so the badge, the parent and the profile counter are left
   * alone.
   */
  updateOne(record: CategoryRecord): void {
    this.model.getRecords().add(record);
    this._childView.render();
  }

  override release(options: { removeElement?: boolean } = {}): void {
    // The record list sits outside this row's element, so releasing the row alone would not let go
    // of it.
    this._childView.detach();
    super.release(options);
  }
}
