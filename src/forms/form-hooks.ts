import type { AppOperations } from '../shell/app-view';
import { createFormView } from './form-view';
import { renderRecordDetail } from './record-show-view';
import type { SubformScreen } from './subform-view';

/**
 * The controller operations of the form engine, handed to the controller at start-up; the form
 * screens open their subforms on `subforms`.
 */
export function formScreenHooks(
  subforms: SubformScreen,
): Pick<AppOperations, 'createFormView' | 'renderRecordDetail'> {
  return {
    createFormView: (target, form) => createFormView(target, form, subforms.hooks),
    renderRecordDetail: (app, record) => void renderRecordDetail(app, record),
  };
}
