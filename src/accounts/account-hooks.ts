import type { AppHooks } from '../shell/hooks';
import type { AppView } from '../shell/app-view';
import { registerUserView } from './register-user-view';
import { rememberPasswordView } from './remember-password-view';
import { setValidatorCode } from './validate-code';
import { resetChangePasswordForm, setValidatorChangePassword } from './change-password';
import { saveUserSettings, showSettings } from './settings';

/** Makes the per-user screens of the accounts subsystem; part of the controller's `clear`. */
export function createAccountScreens(app: AppView): void {
  app.screens['registerUserView'] = new registerUserView();
  app.screens['rememberPasswordView'] = new rememberPasswordView();
  resetChangePasswordForm();
}

/** The controller operations of the accounts subsystem, for `installHooks`. */
export const accountHooks: Partial<AppHooks> = {
  setValidatorCode: () => setValidatorCode(),
  setValidatorChangePassword: () => setValidatorChangePassword(),
  showSettings: () => showSettings(),
  saveUserSettings: (app) => saveUserSettings(app),
};
