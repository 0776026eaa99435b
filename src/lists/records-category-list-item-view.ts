/*
 * Draws one record as a list row and turns taps on it into opening, editing or deleting that
 * record. `render` looks up the record's form entry for the question name and hands plain values
 * to `recordListItem`, which fills a row drawn before in place. The tap handlers go through the
 * controller and work on whatever `model` the row holds at that moment, since `refill` can give
 * the row another record. Deletion needs a current category, because the record is removed through
 * it.
 */
import type { AppContext } from '../context/app-context';
import { View, type TapTable } from '../platform/view';
import type { CategoryForm } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';
import { Utils, isConfirmed } from '../context/utils';
import { __tr } from '../locale/tr';
import type { BaseListWrapperView } from './base-list-wrapper-view';
import { controller, currentController } from './controller';
import { isTrueFlag } from './flags';
import { deleteRecord } from './record-deletion';
import { asText, recordListItem } from './templates';
import { unsentState } from './unsent-marks';

/**
 * The form entry a record belongs to: the category with the record's `form_id`, or else the
 * first form with that id among the groups, in the list's order.
 */
export function findFormEntry(ctx: AppContext, formId: unknown): CategoryForm | undefined {
  // Any other value, such as the undefined of a record without `form_id`, belongs to no entry.
  if (typeof formId !== 'string' && typeof formId !== 'number') return undefined;
  const list = currentController(ctx)?.CategoryListWrapperView?.collection;
  if (!list) return undefined;
  const direct = list.get(formId);
  if (direct) return direct;
  // Reached only when no category has the id itself. With a `ONE` category 3 and a group 18
  // holding forms 40 and 41, the id 41 skips 3 and is found among the forms of 18.
  for (const category of list.models) {
    if (category.getType() === 'ONE') continue;
    const entry = category.getForms().get(formId);
    if (entry) return entry;
  }
  return undefined;
}

/**
 * Keeps the tap from its default action and from listeners further up the page.
 */
function stopTap(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
}

/** One record of a record list: label, name, date, complete mark, edit and delete. */
export class RecordsCategoryListItemView extends View {
  declare model: CategoryRecord;
  /**
   * `declare` emits no field, so nothing the base constructor has set is reset to undefined.
   */
  declare parentView: BaseListWrapperView<CategoryRecord> | undefined;

  declare readonly ctx: AppContext;

  constructor(model: CategoryRecord, ctx: AppContext) {
    super({ tagName: 'li', className: 'row' });
    this.model = model;
    this.ctx = ctx;
  }

  override events(): TapTable {
    return {
      '.btn-edit': 'editRecord',
      '.btn-delete': 'deleteRecord',
      li: 'showRecord',
    };
  }

  override render(): this {
    // Looked up at each drawing; a record whose form is not in the list gets an empty question
    // name.
    const entry = findFormEntry(this.ctx, this.model.get('form_id'));
    // Sets the row's whole class as well, so the `row` given to the constructor is replaced by
    // `row success` for a complete record. Without an unsent state the row is drawn unmarked.
    recordListItem(this.el, {
      record_id: asText(this.model.get('id')),
      question_name: entry ? asText(entry.get('qn')) : '',
      display_name: asText(this.model.getDisplayName()),
      created_at: asText(this.model.get('created_at')),
      del: isTrueFlag(this.model.get('del')),
      completed: this.model.isCompleted(),
      unsent: unsentState(this.ctx)?.has(this.model.get('id')) ?? false,
    });
    return this;
  }

  /** Shows another record in this row: its element and taps stay, its text is replaced. */
  refill(model: CategoryRecord): void {
    this.model = model;
    this.render();
  }

  showRecord(ev: Event): void {
    // The buttons lie inside the `li`, so a tap on one is a tap on the row too; without this check
    // it could open the details as well. `closest` also covers a tap on the icon within a button.
    if (ev.target instanceof Element && ev.target.closest('.btn-edit, .btn-delete')) return;
    stopTap(ev);
    const app = controller(this.ctx);
    app.currentRecord = this.model;
    Utils.gotoPage('view-details-panel');
    const title = document.getElementById('view-details-pageTitle');
    if (title) title.textContent = asText(app.currentCategory?.model.get('name'));
    app.renderRecordDetail(this.model);
  }

  editRecord(ev: Event): void {
    stopTap(ev);
    const app = controller(this.ctx);
    Utils.gotoPage('form-panel');
    const target = document.getElementById('add-form-wrapper');
    if (target) app.currentCategory?.renderForm(target, this.model);
  }

  deleteRecord(ev: Event): void {
    stopTap(ev);
    Utils.showConfirm(__tr('MSG_DELETE_RECORD_CONFIRMATION'), __tr('LB_ALERT_TITLE'), (answer) => {
      if (!isConfirmed(answer)) return;
      // Read only after the user has confirmed; with no current category nothing is deleted. The
      // promise is not awaited, as `deleteRecord` reports the outcome to the user itself.
      const current = controller(this.ctx).currentCategory;
      if (current) void deleteRecord(current, this.model);
    });
  }
}
