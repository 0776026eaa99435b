import type { AppContext } from '../context/app-context';
import type { CategoryRecord } from '../store/models/category-record';
import { CategoryRecordList } from '../store/models/category-record-list';
import type { Collection } from '../platform/model';
import { BaseListWrapperView, type ItemViewClass } from './base-list-wrapper-view';
import { RecordsCategoryListItemView } from './records-category-list-item-view';

export interface RecordsListOptions {
  el?: HTMLElement | null;
  collection?: Collection<CategoryRecord>;
  /** The empty notice's title key; the filter's answer list sets its own. */
  emptyTitle?: string;
  /** Handed to every row: the controller and the unsent marks are reached through it. */
  context: AppContext;
}

/** The row class of one list, whose rows all get its context. */
function rowsWith(ctx: AppContext): ItemViewClass<CategoryRecord> {
  return class extends RecordsCategoryListItemView {
    constructor(model: CategoryRecord) {
      super(model, ctx);
    }
  } as unknown as ItemViewClass<CategoryRecord>;
}

/**
 * A list of the records of one form. It follows its collection, so records that arrive after
 * it was drawn (read from storage, say) show up; while another list holds the element it
 * draws nothing.
 */
export class RecordsCategoryListWrapperView extends BaseListWrapperView<CategoryRecord> {
  constructor(options: RecordsListOptions) {
    super({
      el: options.el ?? null,
      collection: options.collection ?? new CategoryRecordList(),
      itemViewClass: rowsWith(options.context),
    });
    if (options.emptyTitle) this.LB_NORECORDS_TITLE = options.emptyTitle;
  }

  // A facilitator's category may hold thousands of records.
  protected override windowed(): boolean {
    return true;
  }
}
