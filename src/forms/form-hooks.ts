import type { AppOperations } from '../shell/app-view';
import { createFormView } from './form-view';
import { renderRecordDetail } from './record-show-view';
import type { SubformScreen } from './subform-view';
import type { AppContext } from '../context/app-context';

/**
 * The controller operations of the form engine, handed to the controller at start-up; the form
 * screens open their subforms on `subforms`.
 */
export function formScreenHooks(
  subforms: SubformScreen,
  context: AppContext,
): Pick<AppOperations, 'createFormView' | 'renderRecordDetail'> {
  return {
    createFormView: (target, form) => createFormView(target, form, context, subforms.hooks),
    renderRecordDetail: (app, record) => void renderRecordDetail(app, record),
  };
}
