import type { AppOperations, AppView } from '../shell/app-view';
import { registerUserView } from './register-user-view';
import { rememberPasswordView } from './remember-password-view';
import { setValidatorCode } from './validate-code';
import { resetChangePasswordForm, setValidatorChangePassword } from './change-password';
import { saveUserSettings, showSettings } from './settings';
import { profileView, showFormEditProfile } from './profile-view';
import { ReportIssueView, showReport } from './report-issue-view';

/**
 * Makes the per-user screens of the accounts subsystem into `app.screens` (released by the
 * next `clear`); part of the controller's `clear`. Sign-out thereby empties the account forms.
 */
export function createAccountScreens(app: AppView): void {
  app.screens['rememberPasswordView'] = new rememberPasswordView();
  app.screens['ReportIssueView'] = new ReportIssueView();
  app.screens['profileView'] = new profileView();
  app.screens['registerUserView'] = new registerUserView();
  resetChangePasswordForm();
}

/** The controller operations of the accounts subsystem. */
export const accountHooks = {
  setValidatorCode: () => setValidatorCode(),
  setValidatorChangePassword: () => setValidatorChangePassword(),
  showSettings: () => showSettings(),
  saveUserSettings: (app: AppView) => saveUserSettings(app),
  showFormEditProfile: (app: AppView) =>
    void showFormEditProfile(app.screens['profileView'] as profileView | undefined),
  showReport: (app: AppView) =>
    void showReport(app.screens['ReportIssueView'] as ReportIssueView | undefined),
} satisfies Partial<AppOperations>;
