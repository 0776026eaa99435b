/*
 * Builds a complete set of controller operations for tests: most entries do nothing, syncing and
 * the leave question use the real functions, and whatever a test passes is spread last, so it
 * replaces the default.
 */
import type { AppOperations } from '../app-view';
import { onOnline, uploadUnsaved } from '../sync-start';
import { confirmLeave } from '../../forms/draft-keeper';

const noop = (): void => {};

/** A controller's operations for a test: the ones given, and nothing for the rest. */
export function appOperations(given: Partial<AppOperations> = {}): AppOperations {
  return {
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
    // Goes through the app's own method and drops the result, so a caller cannot wait for the
    // upload.
    executeSync: (app) => void app.uploadUnsaved(),
    uploadUnsaved: (app) => uploadUnsaved(app),
    onOnline: (app) => onOnline(app),
    setValidatorCode: noop,
    setValidatorChangePassword: noop,
    createFormView: () => undefined,
    createFormFilterView: () => undefined,
    renderRecordDetail: noop,
    whenFormsReady: (run) => run(),
    confirmLeave,
    ...given,
  };
}
