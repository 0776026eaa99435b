// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { appOperations } from './test-utils/operations';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { $ui } from '../platform/toolkit/toolkit';
import { openNodeDatabase } from '../platform/sql/node-database';
import { AppView } from './app-view';
import { Utils } from '../context/utils';
import { vars } from '../context/vars';

const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

function mountLayout(): AppView {
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  $ui.launch();
  vars.activeActionSheet = false;
  return new AppView({
    el: $ui.root,
    openDatabase: () => openNodeDatabase(),
    operations: appOperations(),
  });
}

function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the layout', () => {
  beforeEach(() => void mountLayout());

  it('holds every panel, side menu and action sheet', () => {
    const panels = [...document.querySelectorAll('.panel')].map((p) => p.id);
    expect(panels).toEqual([
      'init-panel',
      'login-panel',
      'register-user-panel',
      'forgot-password-panel',
      'validate-register-panel',
      'dashboard-panel',
      'report-issue-panel',
      'profile-panel',
      'profile-form-panel',
      'data-capture-panel',
      'subcategory-listing-panel',
      'listing-panel',
      'listing-filtered-panel',
      'form-panel',
      'subform-panel',
      'filter-panel',
      'view-details-panel',
      'settings-panel',
      'change-password-panel',
      'sync-panel',
    ]);
    for (const id of ['menu', 'first-level-menu', 'sideTwo-menu']) {
      expect(document.getElementById(id)?.classList.contains('side-menu')).toBe(true);
    }
    for (const id of [
      'options-listing',
      'options-filter-listing',
      'options-details',
      'options-form',
      'options-filter',
    ]) {
      expect(document.getElementById(id)).not.toBeNull();
    }
  });

  it('names a catalogue key in every translatable text and placeholder', () => {
    for (const el of document.querySelectorAll('.translatable')) {
      expect(el.textContent).toMatch(/^(LB|MSG|TITLE|FIELD|BTN|OPTION|HELP)_[A-Z0-9_]+$/);
    }
    for (const el of document.querySelectorAll('[placeholder]')) {
      expect(el.getAttribute('placeholder')).toMatch(/^LB_[A-Z_]+$/);
    }
  });
});

describe('navigation and the action sheet', () => {
  let app: AppView;
  beforeEach(() => {
    app = mountLayout();
  });

  it('keeps a history that grows with every step and shrinks going back', () => {
    Utils.gotoPage('dashboard-panel');
    Utils.gotoPage('data-capture-panel');
    Utils.gotoPage('listing-panel');
    Utils.gotoPage('form-panel');
    Utils.gotoPage('listing-panel');
    app.onBackKeyDown();
    expect(Utils.getCurrentPage()).toBe('form-panel');
    app.onBackKeyDown();
    expect(Utils.getCurrentPage()).toBe('listing-panel');
  });

  it('opens the sheet of the active panel; Cancel closes it but only the back key clears the flag', async () => {
    Utils.gotoPage('dashboard-panel');
    Utils.gotoPage('listing-panel');
    app.onMenuKeyDown();
    const sheet = document.querySelector('.action-sheet');
    expect(sheet).not.toBeNull();
    expect([...sheet!.querySelectorAll('.sheet-entry')].map((e) => e.textContent?.trim())).toEqual([
      'BTN_NEW',
      'BTN_FILTER',
    ]);
    expect(sheet!.querySelector('.sheet-cancel')?.textContent).toBe('Cancelar');
    expect(vars.activeActionSheet).toBe(true);

    tap(sheet!.querySelector('.sheet-cancel'));
    await tick();
    expect(document.querySelector('.action-sheet')).toBeNull();
    expect(vars.activeActionSheet).toBe(true);

    // A back key with the flag still set finds nothing to remove and acts on the panel.
    app.onBackKeyDown();
    expect(vars.activeActionSheet).toBe(false);
    expect(Utils.getCurrentPage()).toBe('dashboard-panel');
  });

  it('removes an open sheet and goes back in one press', () => {
    Utils.gotoPage('dashboard-panel');
    Utils.gotoPage('listing-panel');
    Utils.showActionSheet();
    app.onBackKeyDown();
    expect(document.querySelector('.action-sheet-veil')).toBeNull();
    expect(Utils.getCurrentPage()).toBe('dashboard-panel');
  });

  it('shows one save entry on the form panel; the menu key does nothing where no sheet belongs', () => {
    Utils.gotoPage('form-panel');
    app.onMenuKeyDown();
    expect([...document.querySelectorAll('.action-sheet .sheet-entry')].map((e) => e.id)).toEqual([
      'btn-action-save-form',
    ]);
    $ui.removeActionSheet();
    for (const panel of ['listing-filtered-panel', 'filter-panel', 'dashboard-panel']) {
      Utils.gotoPage(panel);
      app.onMenuKeyDown();
      expect(document.querySelector('.action-sheet')).toBeNull();
    }
  });

  it('never throws on a back key with no history or a half-closed sheet', () => {
    vars.activeActionSheet = true;
    expect(() => app.onBackKeyDown()).not.toThrow();
    expect(() => app.onBackKeyDown()).not.toThrow();
  });

  it('disables the side menu on the dashboard and going back from a first-level panel', () => {
    Utils.gotoPage('dashboard-panel');
    tap(document.querySelector('.btn-data-capture-panel'));
    expect($ui.isSideMenuEnabled).toBe(true);
    app.onBackKeyDown();
    expect($ui.isSideMenuEnabled).toBe(false);
    expect(Utils.getCurrentPage()).toBe('dashboard-panel');
  });
});
