// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GpsDetection } from './gps-detection';
import { FakeGeolocation } from './fake-geolocation';

/**
 * Folds the two callbacks into one value whose key tells which was called: `on` for an answer,
 * `error` for a failure text.
 */
function ask(gps: GpsDetection): Promise<{ on: boolean } | { error: string }> {
  return new Promise((resolve) => {
    gps.checkGPS(
      (on) => resolve({ on }),
      (error) => resolve({ error }),
    );
  });
}

let geo: FakeGeolocation;
let uninstall: () => void;

beforeEach(() => {
  geo = new FakeGeolocation();
  uninstall = geo.install();
});

afterEach(() => uninstall());

describe('GpsDetection.checkGPS', () => {
  // Each row gives the permission, what the receiver answers and the result. The denied row has a
  // good fix ready, so its off can come only from the permission. Codes 1 and 2 mean off, while 3
  // is a failure, shown as "code 3" when its message is empty.
  it.each([
    [
      'granted with a fix',
      'granted',
      { latitude: 3.45, longitude: -76.53, altitude: 987.5 },
      { on: true },
    ],
    ['prompt, then a fix', 'prompt', { latitude: 1, longitude: 2, altitude: null }, { on: true }],
    ['permission denied', 'denied', { latitude: 1, longitude: 2, altitude: null }, { on: false }],
    ['denied when asked', 'prompt', { code: 1, message: 'User denied Geolocation' }, { on: false }],
    ['no position to give', 'granted', { code: 2, message: 'Position unavailable' }, { on: false }],
    ['time-out', 'granted', { code: 3, message: 'Timeout expired' }, { error: 'Timeout expired' }],
    ['time-out without a message', 'granted', { code: 3, message: '' }, { error: 'code 3' }],
  ] as const)('%s', async (_name, permission, current, want) => {
    geo.permission = permission;
    geo.current = { ...current };
    expect(await ask(new GpsDetection())).toEqual(want);
  });

  it('answers off where the browser has no location service', async () => {
    uninstall();
    const nav = navigator as unknown as Record<string, unknown>;
    // An own property holding undefined hides whatever navigator inherits.
    Object.defineProperty(nav, 'geolocation', { value: undefined, configurable: true });
    try {
      expect(await ask(new GpsDetection())).toEqual({ on: false });
    } finally {
      Reflect.deleteProperty(nav, 'geolocation');
      // Installed again because afterEach calls `uninstall` after this test too, and needs one
      // that matches the current state.
      uninstall = geo.install();
    }
  });
});
