// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineObstacle } from '../platform/offline-capability';
import { $ui } from '../platform/toolkit/toolkit';
import { rememberTranslationKeys, translateApp } from '../locale/translate-app';
import { startHarness, type Harness } from '../lists/test-harness';
import { LoginView } from './login-view';

/**
 * What the browser around the page offers. Leaving out `getDirectory` stands for a browser whose
 * storage has no private file system; giving one that rejects stands for a file system that exists
 * but refuses.
 */
interface Place {
  secure: boolean;
  serviceWorker: boolean;
  getDirectory?: () => Promise<unknown>;
}

const SECURE_WITH_OPFS: Place = {
  secure: true,
  serviceWorker: true,
  getDirectory: () => Promise.resolve({}),
};

/**
 * Lays the given place over the real window and navigator. Every property is defined as
 * configurable, because otherwise neither the next call nor the clean-up below could redefine or
 * delete it.
 */
function runIn(place: Place): void {
  Object.defineProperty(window, 'isSecureContext', { value: place.secure, configurable: true });
  if (place.serviceWorker)
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  else Reflect.deleteProperty(navigator, 'serviceWorker');
  Object.defineProperty(navigator, 'storage', {
    value: place.getDirectory ? { getDirectory: place.getDirectory } : {},
    configurable: true,
  });
}

// Takes away what `runIn` defined, so that one case's place does not reach the next.
// `Reflect.deleteProperty` reports a failure by returning false instead of throwing.
afterEach(() => {
  Reflect.deleteProperty(window, 'isSecureContext');
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(navigator, 'storage');
});

describe('offlineObstacle', () => {
  // Each failing row departs from the working place in one respect, so the expected reason can
  // come from that respect alone.
  it.each([
    ['a secure page with the private file system', SECURE_WITH_OPFS, undefined],
    ['plain http from a LAN address', { ...SECURE_WITH_OPFS, secure: false }, 'insecure-context'],
    ['no service worker', { ...SECURE_WITH_OPFS, serviceWorker: false }, 'no-service-worker'],
    ['no private file system', { secure: true, serviceWorker: true }, 'no-opfs'],
    [
      'a private file system that refuses',
      { ...SECURE_WITH_OPFS, getDirectory: () => Promise.reject(new Error('SecurityError')) },
      'no-opfs',
    ],
  ] as Array<[string, Place, string | undefined]>)('%s: %s', async (_where, place, obstacle) => {
    runIn(place);
    expect(await offlineObstacle()).toBe(obstacle);
  });
});

describe('the login panel', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
    $ui.loadContent('login-panel', 'none');
  });
  afterEach(() => h.close());

  const notice = () => document.getElementById('offline-notice') as HTMLElement;

  it.each([
    ['es', 'Aquí la aplicación no puede guardar datos sin conexión'],
    ['en', 'Here the app cannot keep data offline'],
  ])('says in %s that data cannot be kept offline here', async (language, text) => {
    runIn({ ...SECURE_WITH_OPFS, secure: false });
    rememberTranslationKeys();
    translateApp(language);
    // The constructor starts the obstacle check without waiting for it, so the notice changes some
    // time after `new` returns and has to be polled for.
    new LoginView(h.app.ctx);
    await vi.waitFor(() => expect(notice().hidden).toBe(false));
    expect(notice().textContent).toContain(text);
    expect(notice().getAttribute('role')).toBe('status');
  });

  it('takes the notice away where data can be kept offline', async () => {
    runIn(SECURE_WITH_OPFS);
    // Shown first, so that the hidden state seen below must come from the view and not from the
    // panel's starting markup.
    notice().hidden = false;
    new LoginView(h.app.ctx);
    await vi.waitFor(() => expect(notice().hidden).toBe(true));
  });
});
