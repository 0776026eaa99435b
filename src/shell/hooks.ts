import type { AppView } from './app-view';
import type { FormScreen } from '../forms/forms-cache';
import type { Form } from '../store/models/form';
import type { CategoryRecord } from '../store/models/category-record';

/**
 * The controller's operations that belong to other subsystems. Those subsystems import the
 * shell, so the shell does not import them: main.ts installs their implementations at start-up
 * (and tests install what they need); an operation not installed does nothing.
 */
export interface AppHooks {
  rememberKeys(root: HTMLElement): void;
  translateApp(): void;
  clear(app: AppView): void;
  renderCategoryList(app: AppView): void;
  renderCategoryForm(app: AppView, withRecord: boolean): void;
  renderCategoryFilter(app: AppView): void;
  logout(app: AppView): void;
  showSettings(app: AppView): void;
  showFormEditProfile(app: AppView): void;
  showReport(app: AppView): void;
  saveUserSettings(app: AppView): void;
  takeCoods(app: AppView, ev: Event, target: Element): void;
  setValidatorCode(app: AppView): void;
  setValidatorChangePassword(app: AppView): void;
  /** The form screen over `target` for a definition (made, not yet rendered). */
  createFormView(target: HTMLElement, form: Form): FormScreen | undefined;
  /** The filter screen over `target` for a definition (made, not yet rendered). */
  createFormFilterView(target: HTMLElement, form: Form): FormScreen | undefined;
  /** Shows the read-only detail of a record on view-details-panel. */
  renderRecordDetail(app: AppView, record: CategoryRecord): void;
}

const noop = (): void => {};

export const appHooks: AppHooks = {
  rememberKeys: noop,
  translateApp: noop,
  clear: noop,
  renderCategoryList: noop,
  renderCategoryForm: noop,
  renderCategoryFilter: noop,
  logout: noop,
  showSettings: noop,
  showFormEditProfile: noop,
  showReport: noop,
  saveUserSettings: noop,
  takeCoods: noop,
  setValidatorCode: noop,
  setValidatorChangePassword: noop,
  createFormView: () => undefined,
  createFormFilterView: () => undefined,
  renderRecordDetail: noop,
};

export function installHooks(partial: Partial<AppHooks>): void {
  Object.assign(appHooks, partial);
}
