/*
 * Checks the two decisions behind the hardware keys as tables of panel id and result, with no page
 * or controller mounted. One picks what a back press does, the other whether the menu key opens an
 * action sheet.
 */
import { describe, expect, it } from 'vitest';
import { backKeyAction, menuKeyOpensSheet } from './app-view';

describe('the back key by panel', () => {
  it.each([
    ['dashboard-panel', 'confirm-exit'],
    ['login-panel', 'confirm-exit'],
    ['data-capture-panel', 'back-and-disable-menu'],
    ['settings-panel', 'back-and-disable-menu'],
    ['report-issue-panel', 'back-and-disable-menu'],
    ['profile-panel', 'back-and-disable-menu'],
    ['listing-panel', 'back'],
    ['form-panel', 'back'],
    ['register-user-panel', 'back'],
    ['', 'back'],
  ])('%s: %s', (panel, action) => {
    // False means that no date picker is open. An empty panel id gets the plain step back.
    expect(backKeyAction(panel, false)).toBe(action);
  });

  it('does nothing while the date picker is open', () => {
    // The open picker wins over the panel's own action, be it confirm-exit or back.
    expect(backKeyAction('dashboard-panel', true)).toBe('none');
    expect(backKeyAction('form-panel', true)).toBe('none');
  });
});

describe('the menu key by panel', () => {
  it.each([
    ['listing-panel', true],
    ['view-details-panel', true],
    ['form-panel', true],
    ['subform-panel', true],
    ['listing-filtered-panel', false],
    ['filter-panel', false],
    ['dashboard-panel', false],
  ])('%s opens the sheet: %s', (panel, opens) => {
    expect(menuKeyOpensSheet(panel)).toBe(opens);
  });
});
