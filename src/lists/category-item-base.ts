import { View } from '../platform/view';
import type { CategoryForm } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';
import { findForm, type FormScreen } from '../forms/forms-cache';
import { controller } from './controller';
import { $ui } from '../platform/toolkit/toolkit';
import type { CurrentCategory } from './current-category';
import type { BaseListWrapperView } from './base-list-wrapper-view';
import { asText } from './templates';

/** Sets the title of both listing panels (listing-panel and listing-filtered-panel). */
export function setListingTitle(name: unknown): void {
  const headers = document.querySelectorAll('.listing-header .panel-title');
  for (const header of headers) {
    header.textContent = asText(name);
  }
}

/**
 * What a category row and a row of a form of a group share: rendering the form and the
 * filter form of their category, each screen made once and kept with the row.
 */
export abstract class CategoryItemBase extends View implements CurrentCategory {
  declare model: CategoryForm;
  declare parentView: BaseListWrapperView<CategoryForm> | undefined;
  declare _formView: FormScreen | undefined;
  declare _formFilterView: FormScreen | undefined;

  constructor(model: CategoryForm) {
    super({ tagName: 'li' });
    this.model = model;
    this._formView = undefined;
    this._formFilterView = undefined;
  }

  abstract addOne(record: CategoryRecord): void;
  abstract removeOne(record: CategoryRecord): void;
  abstract updateOne(record: CategoryRecord): void;

  renderForm(target: HTMLElement, record?: CategoryRecord): void {
    target.replaceChildren();
    const kept = this._formView;
    // One draft per new form and one per record being edited.
    const draftKey = (formId: unknown): string =>
      `form:${String(formId)}:${record?.id === undefined ? 'new' : String(record.id)}`;
    if (kept) {
      kept.render();
      if (record) kept.populateByRecord?.(record);
      kept.keepDraft?.(draftKey(this.model.id));
      return;
    }
    const id = this.model.id;
    if (id === undefined) return;
    findForm(this.model.ctx, id, (form) => {
      if (!form) return;
      form.set('Category', this.model);
      controller(this.model.ctx).whenFormsReady(() => {
        const screen = controller(this.model.ctx).createFormView(target, form);
        if (!screen) return;
        this._formView = screen;
        screen.render();
        if (record) screen.populateByRecord?.(record);
        screen.keepDraft?.(draftKey(id));
      });
    });
  }

  renderFormFilter(target: HTMLElement): void {
    target.replaceChildren();
    const kept = this._formFilterView;
    if (kept) {
      kept.render();
      return;
    }
    const id = this.model.id;
    if (id === undefined) return;
    findForm(this.model.ctx, id, (form) => {
      if (!form) return;
      form.set('Category', this.model);
      controller(this.model.ctx).whenFormsReady(() => {
        const screen = controller(this.model.ctx).createFormFilterView(target, form);
        if (!screen) return;
        this._formFilterView = screen;
        screen.render();
      });
    });
  }

  protected closeMenu(): void {
    $ui.closeSideMenu();
  }
}
