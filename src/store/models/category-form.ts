import { Model } from '../../platform/model';
import type { SqlDatabase } from '../../platform/sql/types';
import type { AppContext } from '../../context/app-context';
import type { Envelope } from '../../service/api';
import type { CategoryEntry, Id } from '../../../protocol/endpoints';
import { loadCategory, loadCategoryList, saveCategory, saveCategoryList } from '../db';
import { showBadges } from './badges';
import { ModelCollection } from './model-collection';
import { CategoryRecordList } from './category-record-list';
import type { CategoryCopy, CategoryRecord, CategoryRecordAttributes } from './category-record';
import { categoryType, keepLast, keptRecordsLimit, recordCount } from './category-policy';

export interface CategoryFormAttributes extends CategoryEntry {
  Records: CategoryRecordList;
  Forms: CategoryFormList;
  /** "-" until the records are known. */
  records_count: '-' | number;
}

function isPlainRecord(value: unknown): value is Partial<CategoryRecordAttributes> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Replaces a record's id inside a stored category copy; true when something changed. */
export function replaceRecordId(copy: unknown, temporaryId: string, recordId: string): boolean {
  const records = (copy as { Records?: unknown } | null)?.Records;
  if (!Array.isArray(records)) return false;
  let changed = false;
  for (const record of records) {
    if (record && typeof record === 'object' && (record as { id?: unknown }).id === temporaryId) {
      (record as { id: string }).id = recordId;
      changed = true;
    }
  }
  return changed;
}

/** What became of asking for the category list; the sign-in puts it into words. */
export type CategoriesOutcome =
  /** From the service (and stored), or from the stored copy when offline or unanswered. */
  | { kind: 'listed'; entries: CategoryEntry[] }
  /** The service answered with errors: its message. */
  | { kind: 'refused'; message: string }
  /** The service answered without a list; the stored one is kept. */
  | { kind: 'malformed' }
  /** Neither the service nor the stored copy gave a list. */
  | { kind: 'none-stored' };

/** A category of the category list, or one form of a MANY category, with its records. */
export class CategoryForm extends Model<CategoryFormAttributes> {
  /** Where its records are stored; the list that holds it hands it on. */
  readonly ctx: AppContext;
  /**
   * The text of its form's definition as the sign-in fetched it, kept until its form screen is
   * made ready from it (see `takeFetchedDefinition`).
   */
  private fetchedDefinition: string | undefined;

  constructor(entry: CategoryEntry | Partial<CategoryFormAttributes>, ctx: AppContext) {
    super(entry as Partial<CategoryFormAttributes>);
    this.ctx = ctx;
    const entries = Array.isArray(this.attributes.forms) ? this.attributes.forms : [];
    // The entries are made (and start loading their records) before this category does.
    this.set(
      {
        Records: new CategoryRecordList(),
        Forms: new CategoryFormList(ctx, entries, this),
        records_count: '-',
      },
      { silent: true },
    );
    this.listenTo(this.getRecords(), 'add', () => this._updateRecordCount());
    this.listenTo(this.getRecords(), 'remove', () => this._updateRecordCount());
  }

  /**
   * Loads the records: online from the service (the stored copy when it does not answer),
   * offline from the stored copy. The list that makes the category calls it, once its entries
   * (which load first) are made.
   */
  load(): void {
    this._loadRecords();
  }

  private sessionUserId(): Id | undefined {
    return this.ctx.session.User?.get('user_id');
  }

  /**
   * Keeps the text of the form's definition just fetched, for its form screen to be made ready;
   * tells "definition:fetched".
   */
  keepFetchedDefinition(text: string): void {
    this.fetchedDefinition = text;
    this.trigger('definition:fetched');
  }

  hasFetchedDefinition(): boolean {
    return this.fetchedDefinition !== undefined;
  }

  /** The kept text of the form's definition, handed over once. */
  takeFetchedDefinition(): string | undefined {
    const text = this.fetchedDefinition;
    this.fetchedDefinition = undefined;
    return text;
  }

  getType(): string {
    return categoryType(this.attributes.type);
  }

  getRecords(): CategoryRecordList {
    return this.attributes.Records;
  }

  getForms(): CategoryFormList {
    return this.attributes.Forms;
  }

  _updateRecordCount(): void {
    const count = recordCount(
      this.getType(),
      this.getRecords().length,
      this.getForms().map((f) => f.getRecords().length),
    );
    this.set('records_count', count);
  }

  /** The category this one's `pid` names, in the category list that holds this category. */
  findParent(): CategoryForm | undefined {
    const pid = this.attributes.pid;
    if (pid === undefined || pid === null || pid === '') return undefined;
    let list = this.collection as CategoryFormList | undefined;
    while (list?.owner?.collection) list = list.owner.collection as CategoryFormList;
    return list?.get(pid);
  }

  private _loadRecords(): void {
    if (this.ctx.ui.isOnline()) {
      showBadges(this.ctx.db, { id: this.id ?? '' }, '-');
      this.ctx.api.sendRequest(
        'get',
        'listRecords',
        { user_id: this.sessionUserId(), form_id: this.id },
        (envelope) => this._recordsArrived(envelope),
        // No answer: the stored copy serves, as offline (D16).
        () => void this.fetchFromDb(),
      );
    } else {
      void this.fetchFromDb();
    }
  }

  /** The `listRecords` answer; one with errors changes nothing and keeps the stored copy (D10). */
  _recordsArrived(envelope: Envelope): void {
    if (envelope.hasErrors || !Array.isArray(envelope.response)) return;
    for (const record of envelope.response)
      if (isPlainRecord(record)) this.getRecords().add(record);
    this._updateRecordCount();
    this._showCount();
    if (this.getType() === 'ONE') {
      const parent = this.findParent();
      if (parent) {
        parent._updateRecordCount();
        showBadges(this.ctx.db, { id: parent.id ?? '' }, parent.get('records_count'));
      }
    }
    void this.saveLocal();
  }

  private _showCount(): void {
    showBadges(this.ctx.db, { id: this.id ?? '', type: this.getType() }, this.get('records_count'));
  }

  /** The category with its entries and records as plain data. */
  toPlain(): Record<string, unknown> {
    return {
      ...this.attributes,
      Records: this.getRecords().toJSON(),
      Forms: this.getForms().map((f) => f.toPlain()),
    };
  }

  /** What CAT_FRM keeps: everything, with only the last N of the category's own records. */
  toDB(): Record<string, unknown> {
    return this.storedShape(undefined);
  }

  /**
   * CAT_FRM's shape, with `extra` after the records. Only the kept records are copied: a
   * category of thousands keeps a few, and copying them all first made every save pay for all.
   */
  private storedShape(extra: CategoryRecord | undefined): Record<string, unknown> {
    const limit = keptRecordsLimit(this.ctx.session.User?.get('max_total_records'));
    let kept = keepLast(this.getRecords().models, limit);
    if (extra) kept = keepLast([...kept, extra], limit);
    return {
      ...this.attributes,
      Records: kept.map((r) => r.toJSON()),
      Forms: this.getForms().map((f) => f.toPlain()),
    };
  }

  /**
   * The stored copy as it is with `record` in it: a record the list does not hold yet is added
   * last, within the kept-records rule. Undefined without a category id or a session user.
   */
  copyWith(record: CategoryRecord): CategoryCopy | undefined {
    const userId = this.sessionUserId();
    if (this.id === undefined || userId === undefined) return undefined;
    const data = this.storedShape(this.getRecords().has(record) ? undefined : record);
    return { id: this.id, userId, data };
  }

  /**
   * The stored copy as it is once the record `recordId` is gone. Undefined without a category
   * id or a session user.
   */
  copyWithout(recordId: Id): CategoryCopy | undefined {
    const userId = this.sessionUserId();
    if (this.id === undefined || userId === undefined) return undefined;
    const data = this.toDB();
    const kept = Array.isArray(data['Records']) ? (data['Records'] as Array<{ id?: unknown }>) : [];
    data['Records'] = kept.filter((r) => String(r.id) !== String(recordId));
    return { id: this.id, userId, data };
  }

  /** Replaces the CAT_FRM row of this category and user; true once committed. */
  async saveLocal(): Promise<boolean> {
    const db = this.ctx.db;
    const userId = this.sessionUserId();
    if (!db || userId === undefined || this.id === undefined) {
      console.error('Category not stored: no database, user or id');
      return false;
    }
    try {
      await saveCategory(db, this.id, userId, this.toDB());
      return true;
    } catch {
      return false;
    }
  }

  /** Adds the records of the stored copy and shows the count. */
  async fetchFromDb(): Promise<void> {
    const db = this.ctx.db;
    const userId = this.sessionUserId();
    if (!db || userId === undefined || this.id === undefined) return;
    let rows: unknown[];
    try {
      rows = await loadCategory(db, this.id, userId);
    } catch {
      return;
    }
    for (const row of rows) {
      const records = isPlainRecord(row) ? (row as { Records?: unknown }).Records : undefined;
      if (Array.isArray(records)) {
        for (const record of records) if (isPlainRecord(record)) this.getRecords().add(record);
      }
      this._updateRecordCount();
      this._showCount();
    }
  }

  /**
   * The category list: online from the service (stored in FRM_LIST), offline or without an
   * answer from the stored copy (D16). An error answer or one without a list changes nothing
   * stored.
   */
  static fetchCategories(ctx: AppContext, userId: Id): Promise<CategoriesOutcome> {
    if (!ctx.ui.isOnline()) return CategoryForm.storedCategories(ctx, userId);
    return new Promise((resolve) =>
      ctx.api.sendRequest(
        'get',
        'formCategories',
        { user_id: userId },
        (envelope) => {
          if (envelope.hasErrors) {
            resolve({ kind: 'refused', message: envelope.message });
            return;
          }
          if (!Array.isArray(envelope.response)) {
            // Storing it would replace a good stored list with nothing.
            console.error('formCategories answered without a list');
            resolve({ kind: 'malformed' });
            return;
          }
          const entries = envelope.response as CategoryEntry[];
          const db = ctx.db;
          if (db) saveCategoryList(db, userId, entries).catch(() => undefined);
          resolve({ kind: 'listed', entries });
        },
        () => resolve(CategoryForm.storedCategories(ctx, userId)),
      ),
    );
  }

  /** The stored category list, offline or when the service did not answer (D16). */
  private static async storedCategories(ctx: AppContext, userId: Id): Promise<CategoriesOutcome> {
    const entries = await CategoryForm.readStoredCategories(ctx.db, userId);
    return entries ? { kind: 'listed', entries } : { kind: 'none-stored' };
  }

  /**
   * Gives a record of the stored copy of category `formId` for `userId` the service's id in
   * place of its temporary one. True once rewritten; false when the copy does not hold that
   * record or the store fails (logged by the database).
   */
  static async replaceStoredRecordId(
    formId: Id,
    userId: Id,
    temporaryId: string,
    recordId: string,
    db: SqlDatabase | undefined,
  ): Promise<boolean> {
    if (!db) return false;
    try {
      const [copy] = await loadCategory(db, formId, userId);
      if (!copy || !replaceRecordId(copy, temporaryId, recordId)) return false;
      await saveCategory(db, formId, userId, copy);
      return true;
    } catch {
      return false;
    }
  }

  private static async readStoredCategories(
    db: SqlDatabase | undefined,
    userId: Id,
  ): Promise<CategoryEntry[] | undefined> {
    if (!db) return undefined;
    try {
      const data = await loadCategoryList(db, userId);
      return Array.isArray(data) ? (data as CategoryEntry[]) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** A list of categories: the category list itself, or the forms of a MANY category. */
export class CategoryFormList extends ModelCollection<CategoryForm, CategoryFormAttributes> {
  /** The MANY category whose `forms` this list holds; none for the category list. */
  owner: CategoryForm | undefined;
  /** Handed to every category made from a plain entry. */
  readonly ctx: AppContext;

  constructor(
    ctx: AppContext,
    entries: ReadonlyArray<CategoryForm | CategoryEntry> = [],
    owner?: CategoryForm,
  ) {
    super([]);
    this.ctx = ctx;
    this.owner = owner;
    // Added after `owner` is set, so each entry can find its way up while it is created.
    for (const e of entries) this.add(e, { silent: true });
  }

  /** The entry of form `id`: a category of this list or a form of one of its groups. */
  entryOf(id: string | number): CategoryForm | undefined {
    const key = String(id);
    for (const category of this.models) {
      if (String(category.id) === key) return category;
      const inner = category.getForms().entryOf(key);
      if (inner) return inner;
    }
    return undefined;
  }

  /** A category made from a plain entry starts loading its records at once. */
  protected createModel(attrs: Partial<CategoryFormAttributes>): CategoryForm {
    const category = new CategoryForm(attrs as CategoryEntry, this.ctx);
    category.load();
    return category;
  }
}
