import type { CategoryForm } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';
import { CategoryFormList } from '../store/models/category-form';
import {
  BaseListWrapperView,
  type BaseListOptions,
  type ItemViewClass,
} from './base-list-wrapper-view';
import { CategoryListItemView } from './category-list-item-view';
import { RecordsCategoryListWrapperView } from './records-category-list-wrapper-view';

/** The category list of data-capture-panel. */
export class CategoryListWrapperView extends BaseListWrapperView<CategoryForm> {
  declare collection: CategoryFormList;
  declare _listeningRecords: boolean;

  constructor(options: { el?: HTMLElement | null; collection?: CategoryFormList } = {}) {
    super({
      el: options.el ?? null,
      collection: options.collection ?? new CategoryFormList(),
      itemViewClass: CategoryListItemView as unknown as ItemViewClass<CategoryForm>,
    });
  }

  override afterInitialize(_options: BaseListOptions<CategoryForm>): void {
    this._listeningRecords = false;
    this.on('append:child', (row: CategoryListItemView) => this.afterAppendChildView(row));
    this.on('render', () => this.afterRender());
  }

  /**
   * At the first rendering only: later additions to a ONE category's records are appended to
   * the record list of the row drawn then.
   */
  afterAppendChildView(row: CategoryListItemView): void {
    if (this._listeningRecords || row.model.getType() !== 'ONE') return;
    const child = row._childView;
    if (!(child instanceof RecordsCategoryListWrapperView)) return;
    this.listenTo(row.model.getRecords(), 'add', (record: CategoryRecord) => child.add(record));
  }

  afterRender(): void {
    this._listeningRecords = true;
  }

  /** The rows drawn by the last rendering. */
  get categoryRows(): readonly CategoryListItemView[] {
    return this.rowViews as unknown as readonly CategoryListItemView[];
  }
}
