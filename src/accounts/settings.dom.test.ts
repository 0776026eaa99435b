// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionLanguage, translateApp } from '../locale/translate-app';
import { createSession } from '../context/session';
import type { KeyValueStore } from '../platform/kv';
import { User } from '../store/models/user';
import { getSettings, saveUserSettings, showSettings } from './settings';
import { currentPanel, el, fill, mountLayout, takeAlerts } from './test-utils/screen';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
let kv: KeyValueStore;

/**
 * The user as saved under `userdata`, or null when nothing has been written: the `'null'` fallback
 * parses to null, so a test can tell "never stored" from a stored record.
 */
function stored(): Record<string, unknown> | null {
  return JSON.parse(kv.getItem('userdata') ?? 'null') as Record<string, unknown> | null;
}

// Each test starts in Spanish with a new store and a user who keeps 10 records. Creating the user
// writes nothing to the store, which the test of an unchanged save relies on.
beforeEach(() => {
  kv = mountLayout(appSession);
  appSession.User = new User(
    {
      user_id: 1,
      user_name: 'Ana',
      language: 'es',
      max_total_records: 10,
    },
    kv,
  );
});

describe('settings', () => {
  it('shows the stored values each time the screen opens', () => {
    // Both lists are first moved away from the user's values, so the checks pass only if opening
    // the screen selects them again.
    fill('languaje_config', 'en');
    fill('max_total_records', '20');
    showSettings(appSession);
    expect(currentPanel()).toBe('settings-panel');
    expect(el<HTMLSelectElement>('languaje_config').value).toBe('es');
    expect(el<HTMLSelectElement>('max_total_records').value).toBe('10');
  });

  it('saving without a change stores nothing, translates nothing and still tells the user', () => {
    // Brings the lists in line with the user first; otherwise whatever the layout has selected
    // could count as a change.
    getSettings(appSession);
    const host = { translateApp: vi.fn(), ctx: { session: appSession } };
    saveUserSettings(host);
    expect(stored()).toBeNull();
    expect(host.translateApp).not.toHaveBeenCalled();
    expect(takeAlerts()).toEqual([
      { title: 'Aviso', message: 'Se han guardado sus preferencias de configuración' },
    ]);
  });

  it('switching to English translates the screens before the alert, which is in English', () => {
    getSettings(appSession);
    fill('languaje_config', 'en');
    saveUserSettings({
      // The real translation runs here instead of a mock, since the panel title and the alert text
      // are both checked.
      translateApp: () => translateApp(sessionLanguage(appSession)),
      ctx: { session: appSession },
    });
    expect(appSession.User?.get('language')).toBe('en');
    expect(stored()).toMatchObject({ language: 'en', max_total_records: 10 });
    expect(document.querySelector('#settings-panel .panel-title')?.textContent).toBe('Settings');
    // The alert's text is looked up when it is shown, so English here proves the translation ran
    // before it.
    expect(takeAlerts()).toEqual([{ title: 'Notice', message: 'Your settings have been saved' }]);
  });

  // One value below and one above the starting 10, so each is a real change. The list yields text
  // such as "20", and `toBe(n)` holds only if saving turned it into the number 20.
  it.each([5, 20])('keeps %i records per category from now on', (n) => {
    getSettings(appSession);
    fill('max_total_records', String(n));
    saveUserSettings({ translateApp: vi.fn(), ctx: { session: appSession } });
    expect(appSession.User?.get('max_total_records')).toBe(n);
    expect(stored()).toMatchObject({ max_total_records: n });
  });
});
