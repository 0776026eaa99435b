import type { AppHooks } from '../shell/hooks';
import { createFormView } from './form-view';
import { renderRecordDetail } from './record-show-view';
import { installSubformHooks } from './subform-view';

/**
 * The controller operations of the form engine, for `installHooks(formScreenHooks())` at
 * start-up; subform blocks get their screen at the same time.
 */
export function formScreenHooks(): Pick<AppHooks, 'createFormView' | 'renderRecordDetail'> {
  installSubformHooks();
  return {
    createFormView,
    renderRecordDetail: (app, record) => void renderRecordDetail(app, record),
  };
}
