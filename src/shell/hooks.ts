import type { Form } from '../store/models/form';
import type { CategoryRecord } from '../store/models/category-record';
import type { ListsHost } from '../lists/controller';

/** A screen built over a container from a definition: the form screen or the filter screen. */
export interface FormScreen {
  el?: HTMLElement;
  render(): unknown;
  /** Fills the form with a record for editing. */
  populateByRecord?(record: CategoryRecord): unknown;
  release?(): void;
}

/**
 * The screens the lists open, made by the forms subsystem, which imports the lists: main.ts
 * installs them at start-up (and tests install what they need).
 */
export interface AppHooks {
  /** The form screen over `target` for a definition (made, not yet rendered). */
  createFormView(target: HTMLElement, form: Form): FormScreen | undefined;
  /** The filter screen over `target` for a definition (made, not yet rendered). */
  createFormFilterView(target: HTMLElement, form: Form): FormScreen | undefined;
  /** Shows the read-only detail of a record on view-details-panel. */
  renderRecordDetail(app: ListsHost, record: CategoryRecord): void;
}

export const appHooks: AppHooks = {
  createFormView: () => undefined,
  createFormFilterView: () => undefined,
  renderRecordDetail: () => undefined,
};

export function installHooks(partial: Partial<AppHooks>): void {
  Object.assign(appHooks, partial);
}
