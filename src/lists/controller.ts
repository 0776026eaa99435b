import type { CategoryFormList } from '../store/models/category-form';
import type { CategoryRecord } from '../store/models/category-record';
import type { Form } from '../store/models/form';
import type { FormScreen } from '../forms/form-screen';
import type { AppContext } from '../context/app-context';
import type { CurrentCategory } from './current-category';

/** What the lists read and set of the application controller (an `AppView`). */
export interface ListsHost {
  currentCategory: CurrentCategory | undefined;
  currentRecord: CategoryRecord | undefined;
  CategoryListWrapperView: { collection: CategoryFormList; render(): unknown } | undefined;
  createFormView(target: HTMLElement, form: Form): FormScreen | undefined;
  createFormFilterView(target: HTMLElement, form: Form): FormScreen | undefined;
  renderRecordDetail(record: CategoryRecord): void;
  /** Runs `run` once the form screens' code is there (at once when it is). */
  whenFormsReady(run: () => void): void;
}

/** The application controller once start-up has made it (and kept it in `ctx.vars.appView`). */
export function currentController(ctx: AppContext): ListsHost | undefined {
  return ctx.vars.appView as ListsHost | undefined;
}

/** The application controller; the lists only run after start-up has made it. */
export function controller(ctx: AppContext): ListsHost {
  const app = currentController(ctx);
  if (!app) throw new Error('The application controller is not there yet');
  return app;
}
