import type { AppOperations, AppView } from '../shell/app-view';
import type { AppContext } from '../context/app-context';
import { registerUserView } from './register-user-view';
import { rememberPasswordView } from './remember-password-view';
import { setValidatorCode } from './validate-code';
import { resetChangePasswordForm, setValidatorChangePassword } from './change-password';

/**
 * What the profile and issue screens send again on coming online (`resendPendingProfile`,
 * `resendReports`), handed in: that code comes after the login panel.
 */
export interface AccountResend {
  profile(ctx: AppContext): Promise<unknown>;
  reports(ctx: AppContext): Promise<unknown>;
}

/**
 * Makes the per-user screens of the accounts subsystem into `app.screens` (released by the
 * next `clear`); part of the controller's `clear`. Sign-out thereby empties the account forms.
 * The profile and issue screens are form screens: they are made with the form code, the first
 * time they are shown (see `accountFormScreen`).
 */
export function createAccountScreens(app: AppView, resend: AccountResend): void {
  app.screens['rememberPasswordView'] = new rememberPasswordView(app.ctx.api);
  app.screens['registerUserView'] = new registerUserView(app.ctx.api);
  // Until their screens are made, what they would send on coming online still goes.
  const resender = (onOnline: () => Promise<unknown>) => ({ release() {}, onOnline });
  app.screens['profileView'] = resender(() => resend.profile(app.ctx));
  app.screens['ReportIssueView'] = resender(() => resend.reports(app.ctx));
  resetChangePasswordForm();
}

/** The per-user screen of class `Screen` kept under `name`, made the first time it is shown. */
export function accountFormScreen<T extends { release(): void }>(
  app: AppView,
  name: 'profileView' | 'ReportIssueView',
  Screen: new (ctx: AppContext) => T,
): T {
  const kept = app.screens[name];
  if (kept instanceof Screen) return kept;
  kept?.release();
  const screen = new Screen(app.ctx);
  app.screens[name] = screen;
  return screen;
}

/**
 * The controller operations of the accounts subsystem (the form screens' come with them, the
 * settings with the signed-in screens).
 */
export const accountHooks = {
  setValidatorCode: (app: AppView) => setValidatorCode(app.ctx.api),
  setValidatorChangePassword: (app: AppView) =>
    setValidatorChangePassword(app.ctx.api, app.ctx.session),
} as const satisfies Partial<AppOperations>;
