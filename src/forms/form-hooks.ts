import type { AppOperations } from '../shell/app-view';
import { createFormView } from './form-view';
import { renderRecordDetail } from './record-show-view';
import { installSubformHooks } from './subform-view';

/**
 * The controller operations of the form engine, handed to the controller at start-up; subform
 * blocks get their screen at the same time.
 */
export function formScreenHooks(): Pick<AppOperations, 'createFormView' | 'renderRecordDetail'> {
  installSubformHooks();
  return {
    createFormView,
    renderRecordDetail: (app, record) => void renderRecordDetail(app, record),
  };
}
