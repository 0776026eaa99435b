import type { AppContext } from '../context/app-context';
import { FormView, type FormViewOptions } from '../forms/form-view';
import {
  isTruthyFlag,
  type QuestionDefinition,
  type RuleDefinition,
} from '../../protocol/form-definition';
import type { SentForm } from '../forms/record-data';
import type { SubformHooks } from '../forms/question-view';
import { escapeHtml } from '../forms/sanitize';
import type { Form } from '../store/models/form';
import { CategoryRecordList } from '../store/models/category-record-list';
import type { CategoryRecord, CategoryRecordAttributes } from '../store/models/category-record';
import type { Envelope } from '../service/api';
import { submitOnce } from '../platform/submit-once';
import type { Id } from '../../protocol/endpoints';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import { wrapSelects } from '../shell/entry';
import type { AppOperations } from '../shell/app-view';
import { RecordsCategoryListWrapperView } from './records-category-list-wrapper-view';
import { tellServiceUnreachable } from '../shell/network-state';

export const FILTERED_LIST_ID = 'filtered-list-records';
export const FILTERED_PANEL_ID = 'listing-filtered-panel';

/**
 * The filter's copy of a definition's questions: only the filterable ones, in the definition's
 * order, none of them required. The definition itself is shared with the form screen, so it is
 * never changed.
 */
export function filterQuestions(questions: unknown): QuestionDefinition[] {
  if (!Array.isArray(questions)) return [];
  const out: QuestionDefinition[] = [];
  for (const q of questions as unknown[]) {
    if (!q || typeof q !== 'object') continue;
    const def = q as QuestionDefinition;
    if (!isTruthyFlag(def.is_filterable)) continue;
    out.push({ ...def, is_required: false });
  }
  return out;
}

/**
 * The rules the filter applies, for what they show and hide. A rule that makes a question
 * required also shows it: in the filter it only shows it, since no filter answer is required.
 */
export function filterRules(rules: unknown): RuleDefinition[] {
  if (!Array.isArray(rules)) return [];
  const out: RuleDefinition[] = [];
  for (const r of rules as unknown[]) {
    if (!r || typeof r !== 'object') continue;
    const rule = r as RuleDefinition;
    const action = String(rule.action).trim().toUpperCase();
    if (action === 'REQUIRED') out.push({ ...rule, action: 'SHOW' });
    else if (action !== 'NOREQUIRED') out.push(rule);
  }
  return out;
}

function isPlainRecord(value: unknown): value is Partial<CategoryRecordAttributes> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list view of the latest filter answer; the next answer replaces it. */
export class FilteredRecords {
  private list: RecordsCategoryListWrapperView | undefined;

  current(): RecordsCategoryListWrapperView | undefined {
    return this.list;
  }

  /**
   * Draws a filter answer on the filtered list, dropping the list of the previous answer. Rows
   * of records the category holds show the category's own record, so that an edit or a deletion
   * from the filtered list changes the record the category keeps; a record deleted there leaves
   * the filtered list too.
   */
  show(
    ctx: AppContext,
    response: unknown,
    own?: CategoryRecordList,
  ): RecordsCategoryListWrapperView {
    this.list?.release();
    const collection = new CategoryRecordList();
    if (Array.isArray(response)) {
      // Runs of held records go in together; a record the category does not hold gets a model.
      const held: CategoryRecord[] = [];
      for (const record of response as unknown[]) {
        if (!isPlainRecord(record)) continue;
        const id = record.id;
        const kept = typeof id === 'string' || typeof id === 'number' ? own?.get(id) : undefined;
        if (kept) held.push(kept);
        else {
          collection.addAll(held);
          held.length = 0;
          collection.add(record, { silent: true });
        }
      }
      collection.addAll(held);
    }
    const list = new RecordsCategoryListWrapperView({
      el: document.getElementById(FILTERED_LIST_ID),
      collection,
      emptyTitle: 'LB_NORECORDS_FOUND_TITLE',
      context: ctx,
    });
    if (own) {
      list.listenTo(own, 'remove', (record: CategoryRecord) => {
        if (collection.has(record)) list.remove(record);
      });
    }
    this.list = list;
    list.render();
    return list;
  }
}

/**
 * The filter screen: the filterable questions of a category's form, all optional, without
 * subject headings; a valid submission asks the service for the matching records.
 */
export class FormFilterView extends FormView {
  declare private readonly filtered: FilteredRecords;

  constructor(options: FormViewOptions & { filtered: FilteredRecords }) {
    super(options);
    this.filtered = options.filtered;
    watchFilterSheetEntry(document);
  }

  override render(): this {
    this.teardown();
    const def = this.model.attributes;
    const { views, html } = this.drawQuestions(filterQuestions(def.Questions));
    this.el.innerHTML =
      '<form id="filter-form" class="add-form filter-form" novalidate><div class="survey">' +
      `<div class="questions-list">${html.join('')}</div>` +
      `<input type="hidden" name="form_id" value="${escapeHtml(def.id)}">` +
      '<button type="submit" class="btn btn-block btn-success btn-submit-full">' +
      `${escapeHtml(__tr('BTN_FILTER'))}</button></div></form>`;
    const list = this.el.querySelector('.questions-list');
    if (list) this.bindBlocks([list], views);
    this._configureForm();
    this.afterRender();
    const form = this.getForm();
    if (form) wrapSelects(form);
    return this;
  }

  protected override rulesDefinition(): { Conditions?: RuleDefinition[] | null } | undefined {
    return this.model ? { Conditions: filterRules(this.model.get('Conditions')) } : undefined;
  }

  /** The id of the form whose records are filtered: the current category's. */
  private formId(): Id | undefined {
    return this.currentCategory()?.model.id ?? this.model.get('Category')?.id ?? undefined;
  }

  /** Asks for the matching records; another submission while the answer is awaited does nothing. */
  override onSubmit(): void {
    const filters = this._fixParsedData(this.convertJson());
    if (!Utils.isOnline()) return;
    const userId = this.ctx.session.User?.get('user_id') as Id | undefined;
    const formId = this.formId();
    if (userId === undefined || formId === undefined) return;
    void submitOnce(this.getForm() ?? this.el, () => this.sendFilter(filters, userId, formId));
  }

  /** Resolves once the answer, or the failure, has been handled. */
  sendFilter(filters: SentForm, user_id: Id, form_id: Id): Promise<void> {
    const ctx = this.ctx;
    Utils.showMask('LB_LOADING');
    Utils.blockUI();
    return new Promise((resolve) =>
      ctx.api.sendRequest(
        'get',
        'listRecords',
        { filters, user_id, form_id },
        (envelope: Envelope) => {
          if (!envelope.hasErrors) {
            this.filtered.show(ctx, envelope.response, this.currentCategory()?.model.getRecords());
            Utils.gotoPage(FILTERED_PANEL_ID);
          } else {
            Utils.showAlert(String(envelope.message ?? ''), '');
          }
          Utils.hideMask();
          Utils.unblockUI();
          resolve();
        },
        // The failure path has hidden the mask and lifted the block; say why nothing came (D7).
        () => {
          tellServiceUnreachable();
          resolve();
        },
        // The session ended: the sign-in that ended has said it; the form is free again.
        { onSessionEnded: resolve },
      ),
    );
  }
}

/** A document whose filter-sheet entry is watched already (one listener per document). */
type WatchedDocument = Document & { filterSheetWatched?: boolean };

/**
 * The "Filtrar" entry of the filter panel's action sheet submits the filter form on screen,
 * as its own button would. The sheet's entries are copies drawn inside the app root, so the
 * tap is caught at the document.
 */
export function watchFilterSheetEntry(doc: Document): void {
  if ((doc as WatchedDocument).filterSheetWatched) return;
  (doc as WatchedDocument).filterSheetWatched = true;
  doc.addEventListener('click', (ev) => {
    const entry = ev.target instanceof Element ? ev.target.closest('#btn-action-filter') : null;
    if (!entry || entry.closest('#action-sheet-blocks')) return;
    ev.preventDefault();
    const form = doc.querySelector<HTMLFormElement>('#filter-form-wrapper form');
    const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (form) form.requestSubmit(button ?? undefined);
  });
}

/** The filter screen over `target` for a definition (made, not yet rendered). */
export function createFormFilterView(
  target: HTMLElement,
  form: Form,
  filtered: FilteredRecords,
  context: AppContext,
  subforms?: SubformHooks,
): FormFilterView {
  return new FormFilterView({ el: target, model: form, filtered, context, subforms });
}

/**
 * The controller operation of the filter, handed to the controller at start-up; every filter
 * screen draws its answers on the one filtered list.
 */
export function filterHooks(
  context: AppContext,
  filtered = new FilteredRecords(),
  subforms?: SubformHooks,
): Pick<AppOperations, 'createFormFilterView'> {
  return {
    createFormFilterView: (target, form) =>
      createFormFilterView(target, form, filtered, context, subforms),
  };
}
