// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { appOperations } from './test-utils/operations';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $ui, leaveForPanel } from '../platform/toolkit/toolkit';
import { deviceConfirm } from '../platform/toolkit/dialogs';
import { openNodeDatabase } from '../platform/sql/node-database';
import { AppView } from './app-view';
import { Utils } from '../context/utils';
import { testContext } from '../context/test-utils/context';

/**
 * The real index.html is read, not a copy, so a change to its markup can break the cases below.
 * The path starts at the working directory, so the tests must run from the folder that holds the
 * page.
 */
const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

/**
 * Puts the markup between the body tags into the document without its script elements, launches
 * the toolkit over it and builds the controller last. The order matters: the controller's
 * constructor already works on the page, since it remembers the translation keys of the elements
 * it finds. Every call replaces the whole body, so elements taken from an earlier mount are
 * detached.
 */
function mountLayout(): AppView {
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  $ui.launch();
  return new AppView({
    el: $ui.root,
    context: testContext(),
    openDatabase: () => openNodeDatabase(),
    operations: appOperations(),
  });
}

/**
 * Fails at once on a missing element, so a wrong selector shows up here and not as a puzzling
 * expectation later. The click bubbles to let handlers on ancestors see it, and is cancelable so
 * that preventDefault takes effect.
 */
function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * A zero timeout fires after the pending promise callbacks, which gives work put off by a tap the
 * time to finish.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the layout', () => {
  beforeEach(() => void mountLayout());

  it('holds every panel, side menu and action sheet', () => {
    const panels = [...document.querySelectorAll('.panel')].map((p) => p.id);
    // The comparison includes document order: adding, removing or moving a panel in index.html
    // means changing this list too.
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
      // The pattern is anchored at both ends, so blanks around a key or one lowercase letter fail.
      // Placeholders are held to a narrower form: the LB_ prefix and no digits.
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

  // A repeated panel gets an entry of its own. After dashboard, capture, listing, form, listing,
  // the first press gives the form and the second the earlier listing; the visit to listing at the
  // end does not fold back into the first one.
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
    // The controller sets this flag when a sheet was really shown. Closing by Cancel leaves it
    // set, so it means that a sheet was opened since the last back press, not that one is visible
    // now.
    expect(app.ctx.vars.activeActionSheet).toBe(true);

    tap(sheet!.querySelector('.sheet-cancel'));
    await tick();
    expect(document.querySelector('.action-sheet')).toBeNull();
    expect(app.ctx.vars.activeActionSheet).toBe(true);

    // A back key with the flag still set finds nothing to remove and acts on the panel.
    app.onBackKeyDown();
    expect(app.ctx.vars.activeActionSheet).toBe(false);
    expect(Utils.getCurrentPage()).toBe('dashboard-panel');
  });

  // An open sheet does not use up the press: it is removed and the panel changes too. An open side
  // menu behaves differently, as its press closes the menu and stays on the panel.
  it('removes an open sheet and goes back in one press', () => {
    Utils.gotoPage('dashboard-panel');
    Utils.gotoPage('listing-panel');
    app.showActionSheet();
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
    // Taken away by hand, because the loop expects no sheet in the page and this one would still
    // be there.
    $ui.removeActionSheet();
    for (const panel of ['listing-filtered-panel', 'filter-panel', 'dashboard-panel']) {
      Utils.gotoPage(panel);
      app.onMenuKeyDown();
      expect(document.querySelector('.action-sheet')).toBeNull();
    }
  });

  it('never throws on a back key with no history or a half-closed sheet', () => {
    // The flag is set with no sheet behind it and no panel visited. The first press meets that
    // stale flag, the second the state the first one left.
    app.ctx.vars.activeActionSheet = true;
    expect(() => app.onBackKeyDown()).not.toThrow();
    expect(() => app.onBackKeyDown()).not.toThrow();
  });

  it('disables the side menu on the dashboard and going back from a first-level panel', () => {
    Utils.gotoPage('dashboard-panel');
    // The tap runs through the controller's tap table to showDataCapture, which enables the menu
    // before it changes the panel. Going there with Utils.gotoPage alone would skip that step.
    tap(document.querySelector('.btn-data-capture-panel'));
    expect($ui.isSideMenuEnabled).toBe(true);
    app.onBackKeyDown();
    expect($ui.isSideMenuEnabled).toBe(false);
    expect(Utils.getCurrentPage()).toBe('dashboard-panel');
  });
});

describe('a way back and the side menu', () => {
  let app: AppView;
  beforeEach(() => {
    app = mountLayout();
  });

  it('gives every panel reached from another a back control and a title', () => {
    // These three are exempt from the rule; any other panel added to the page needs both a back
    // control and a title in its header.
    const roots = ['init-panel', 'login-panel', 'dashboard-panel'];
    for (const panel of document.querySelectorAll<HTMLElement>('.panel')) {
      if (roots.includes(panel.id)) continue;
      // The id is paired with the result so that a failure names the panel at fault.
      expect([panel.id, !!panel.querySelector('.panel-header .btn-header-back')]).toEqual([
        panel.id,
        true,
      ]);
      expect([panel.id, !!panel.querySelector('.panel-header h1.panel-title')]).toEqual([
        panel.id,
        true,
      ]);
    }
  });

  it('the header back control is the back key: a first-level panel also disables the menu', () => {
    Utils.gotoPage('dashboard-panel');
    tap(document.querySelector('.btn-data-capture-panel'));
    Utils.gotoPage('listing-panel');
    // Two presses with different effects: from the listing it is a plain step back, while from
    // data-capture-panel it also turns the side menu off.
    tap(document.querySelector('#listing-panel .btn-header-back'));
    expect(Utils.getCurrentPage()).toBe('data-capture-panel');
    tap(document.querySelector('#data-capture-panel .btn-header-back'));
    expect(Utils.getCurrentPage()).toBe('dashboard-panel');
    expect($ui.isSideMenuEnabled).toBe(false);
  });

  it('a veil tap closes the menu; the back key closes only the menu; a closed menu is inert', () => {
    // A phone: the menu is not docked beside the content.
    const media = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: false,
          media: query,
          addEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    // The layout was mounted before the stub went in, so only the media queries made from here on
    // get its answer.
    Utils.gotoPage('dashboard-panel');
    tap(document.querySelector('.btn-data-capture-panel'));
    const menu = document.getElementById('first-level-menu')!;
    // A closed menu stays in the document; the inert attribute is what keeps its links out of
    // reach of the focus and of taps.
    expect(menu.hasAttribute('inert')).toBe(true);
    tap(document.querySelector('#data-capture-panel .btn-menu'));
    expect($ui.root.classList.contains('menu-open')).toBe(true);
    expect(menu.hasAttribute('inert')).toBe(false);
    expect(
      document.querySelector('#data-capture-panel .btn-menu')?.getAttribute('aria-expanded'),
    ).toBe('true');
    tap(document.getElementById('menu-veil'));
    expect($ui.root.classList.contains('menu-open')).toBe(false);
    expect(menu.hasAttribute('inert')).toBe(true);

    tap(document.querySelector('#data-capture-panel .btn-menu'));
    // This press is spent on closing the menu, so the history is untouched and the panel remains.
    app.onBackKeyDown();
    expect($ui.root.classList.contains('menu-open')).toBe(false);
    expect(Utils.getCurrentPage()).toBe('data-capture-panel');
    media.mockRestore();
  });

  it('moves the focus to the heading of the panel shown', () => {
    Utils.gotoPage('dashboard-panel');
    Utils.gotoPage('settings-panel');
    expect(document.activeElement).toBe(document.querySelector('#settings-panel .panel-title'));
    app.onBackKeyDown();
    // Going forward must focus the heading itself; going back only has to land somewhere inside
    // the panel shown.
    expect(document.activeElement?.closest('.panel')?.id).toBe('dashboard-panel');
  });

  it('an action sheet is a named dialog that takes the focus; Cancel gives it back', async () => {
    Utils.gotoPage('dashboard-panel');
    Utils.gotoPage('listing-panel');
    const opener = document.querySelector<HTMLElement>('#listing-panel .btn-context')!;
    // A dispatched click does not move the focus as a real one may, so the opener is focused
    // first. Otherwise there would be nothing to give the focus back to after Cancel.
    opener.focus();
    tap(opener);
    const sheet = document.querySelector('.action-sheet')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-label')).toBe('Opciones');
    // Entries of a dialog are ordinary controls; a menuitem role would need a menu around it.
    expect(sheet.querySelector('[role="menuitem"]')).toBeNull();
    expect(document.activeElement).toBe(sheet.querySelector('.sheet-entry'));
    tap(sheet.querySelector('.sheet-cancel'));
    await tick();
    expect(document.activeElement).toBe(opener);
  });

  it('a confirmation is named by its title and described by its message', () => {
    deviceConfirm('¿Seguro?', 'Aviso', ['No', 'Sí'], () => {});
    const box = document.querySelector('.dialog')!;
    // The ids are followed to their elements, so an attribute pointing at nothing fails as surely
    // as a missing one.
    const name = document.getElementById(box.getAttribute('aria-labelledby') ?? '');
    const text = document.getElementById(box.getAttribute('aria-describedby') ?? '');
    expect([name?.textContent, text?.textContent]).toEqual(['Aviso', '¿Seguro?']);
    // The question is never answered here, so its veil is taken out of the page by hand.
    document.querySelector('.dialog-veil')?.remove();
  });

  it('a saved form leaves no trace in the history', () => {
    Utils.gotoPage('dashboard-panel');
    Utils.gotoPage('listing-panel');
    Utils.gotoPage('form-panel');
    // The history is dashboard, listing, form at this point. Leaving for the listing drops the
    // form and does not add a second listing, which is why one press back reaches the dashboard.
    leaveForPanel('listing-panel');
    expect(Utils.getCurrentPage()).toBe('listing-panel');
    app.onBackKeyDown();
    expect(Utils.getCurrentPage()).toBe('dashboard-panel');
    // Reached from the detail, the form gives way to the list, and back goes to the detail.
    Utils.gotoPage('listing-panel');
    Utils.gotoPage('view-details-panel');
    Utils.gotoPage('form-panel');
    // Here the entry before the form is the detail, not the listing, so the listing takes the
    // form's place and the detail stays behind it.
    leaveForPanel('listing-panel');
    expect(Utils.getCurrentPage()).toBe('listing-panel');
    app.onBackKeyDown();
    expect(Utils.getCurrentPage()).toBe('view-details-panel');
  });
});
