import { View } from '../platform/view';
import type { CategoryForm } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';
import { findForm, type FormScreen } from '../forms/forms-cache';
import { Form } from '../store/models/form';
import { whenIdle } from '../platform/schedule';
import { controller, currentController } from './controller';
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
  /** The form screen made ready ahead from the stored copy, until the form is opened. */
  declare private _preparedForm: FormScreen | undefined;
  declare private _preparing: boolean;

  constructor(model: CategoryForm) {
    super({ tagName: 'li' });
    this.model = model;
    this._formView = undefined;
    this._formFilterView = undefined;
    this._preparedForm = undefined;
    this._preparing = false;
    // The sign-in's fetch may answer after the user has reached the record list.
    this.listenTo(model, 'definition:fetched', () => {
      if (currentController(model.ctx)?.currentCategory === this) this.prepareForm();
    });
  }

  /**
   * While the record list shows, gets the form screen ready from the definition the sign-in
   * fetched (or else the stored copy), a little at a time when the page is idle. Opening the form still asks the service as
   * always; only a definition identical to the stored one is drawn from what was prepared.
   */
  prepareForm(): void {
    const id = this.model.id;
    const target = document.getElementById('add-form-wrapper');
    if (id === undefined || !target || this._formView || this._preparedForm || this._preparing)
      return;
    this._preparing = true;
    const ctx = this.model.ctx;
    // The definition the sign-in fetched, read at idle, or the stored copy, read off the
    // page's thread; the drawing waits for idle time.
    const fetched = this.model.takeFetchedDefinition();
    const copy =
      fetched === undefined
        ? Form.load(ctx, id)
        : new Promise<Form | false>((resolve) => whenIdle(() => resolve(Form.fromText(fetched))));
    void copy.then((stored) => {
      if (!stored || this._formView) {
        this._preparing = false;
        // No copy yet: the sign-in's fetch may have answered meanwhile.
        if (!stored && this.model.hasFetchedDefinition()) this.prepareForm();
        return;
      }
      controller(ctx).whenFormsReady(() => {
        const screen = this._formView ? undefined : controller(ctx).createFormView(target, stored);
        if (!screen?.prepare) {
          this._preparing = false;
          return;
        }
        this._preparedForm = screen;
        const step = (deadline: { timeRemaining(): number }): void => {
          // Opened meanwhile: the render finishes it, or it was dropped.
          if (this._preparedForm !== screen) return;
          if (screen.prepare?.(() => deadline.timeRemaining() > 3)) this._preparing = false;
          else whenIdle(step);
        };
        whenIdle(step);
      });
    });
  }

  /** The screen prepared for `form` over `target`, if it was prepared for that very definition. */
  private takePrepared(target: HTMLElement, form: Form): FormScreen | undefined {
    const screen = this._preparedForm;
    this._preparedForm = undefined;
    this._preparing = false;
    if (!screen) return undefined;
    if (screen.el === target && screen.usePrepared?.(form)) return screen;
    screen.release?.();
    return undefined;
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
        const screen =
          this.takePrepared(target, form) ??
          controller(this.model.ctx).createFormView(target, form);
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

  override release(options?: { removeElement?: boolean }): void {
    this._preparedForm?.release?.();
    this._preparedForm = undefined;
    super.release(options);
  }
}
