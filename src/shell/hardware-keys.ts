import { $ui } from '../platform/toolkit/toolkit';
import { device } from '../platform/device';
import { isDialogOpen } from '../platform/toolkit/dialogs';
import { __tr } from '../locale/tr';
import { Utils, isConfirmed } from '../context/utils';
import type { ContextVars } from '../context/app-context';

/** Panels on which the back key also disables the side menu. */
const FIRST_LEVEL_PANELS: ReadonlySet<string> = new Set([
  'data-capture-panel',
  'settings-panel',
  'report-issue-panel',
  'profile-panel',
]);

/** Panels on which the menu key opens the action sheet. */
const MENU_KEY_PANELS: ReadonlySet<string> = new Set([
  'listing-panel',
  'view-details-panel',
  'form-panel',
  'subform-panel',
]);

export type BackKeyAction = 'none' | 'confirm-exit' | 'back-and-disable-menu' | 'back';

/** What the back key does on a panel (after any action sheet is removed). */
export function backKeyAction(panelId: string, datePickerActive: boolean): BackKeyAction {
  if (datePickerActive) return 'none';
  if (panelId === 'dashboard-panel' || panelId === 'login-panel') return 'confirm-exit';
  if (FIRST_LEVEL_PANELS.has(panelId)) return 'back-and-disable-menu';
  return 'back';
}

export function menuKeyOpensSheet(panelId: string): boolean {
  return MENU_KEY_PANELS.has(panelId);
}

/**
 * The back key: closes what is open over the panel (a dialog, the side menu, an action sheet),
 * else asks before leaving the app from its first panels, else goes back (after asking when the
 * panel's form has unsaved changes).
 */
export function pressBack(
  flags: Pick<ContextVars, 'isDatePickerActive' | 'activeActionSheet'>,
  ev: Event | undefined,
  leaveAsked: (panelId: string, leave: () => void) => void,
): void {
  ev?.preventDefault?.();
  if (device.hasEnded) return;
  if (flags.isDatePickerActive) return;
  if (isDialogOpen()) return;
  // An open side menu (not the docked one) is what the key closes, and nothing else.
  if ($ui.isSideMenuOverlaying) {
    $ui.closeSideMenu(true);
    return;
  }
  if (flags.activeActionSheet) {
    $ui.removeActionSheet();
    flags.activeActionSheet = false;
  }
  const panelId = Utils.getCurrentPage();
  switch (backKeyAction(panelId, flags.isDatePickerActive)) {
    case 'confirm-exit':
      Utils.showConfirm(__tr('MSG_EXIT_APP_CONFIRMATION'), __tr('LB_ALERT_TITLE'), (answer) => {
        if (!isConfirmed(answer)) return;
        $ui.disableSideMenu();
        device.exitApp();
      });
      return;
    case 'back-and-disable-menu':
      leaveAsked(panelId, () => {
        $ui.disableSideMenu();
        $ui.goBack();
      });
      return;
    case 'back':
      leaveAsked(panelId, () => $ui.goBack());
      return;
    case 'none':
      return;
  }
}
