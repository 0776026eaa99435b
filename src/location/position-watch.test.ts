// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Coords } from '../context/session';
import { startPositionWatch } from './position-watch';
import { FakeGeolocation } from './fake-geolocation';

let geo: FakeGeolocation;

/** A fix as kept: the position, its accuracy and when it was taken. */
const kept = (latitude: number, longitude: number, altitude: number | null): Coords => ({
  latitude,
  longitude,
  altitude,
  accuracy: 5,
  at: expect.any(Number) as number,
});
let uninstall: () => void;

// A new fake for each test, so the recorded watch options start out empty and can be counted.
beforeEach(() => {
  geo = new FakeGeolocation();
  uninstall = geo.install();
});

afterEach(() => uninstall());

describe('startPositionWatch', () => {
  // The session begins with a stale 9, 9, 9 to show that starting clears it before the first fix
  // arrives. The second fix has a null altitude, which must replace 987.5: a fix is stored whole,
  // not merged into the one before.
  it('starts with no fix and keeps the latest position whole', () => {
    const session: { currentCoords: Coords } = {
      currentCoords: { latitude: 9, longitude: 9, altitude: 9 },
    };
    startPositionWatch(session);
    expect(geo.watchOptions).toEqual([
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 4000 },
    ]);
    expect(session.currentCoords).toEqual({});
    geo.deliver({ latitude: 3.45, longitude: -76.53, altitude: 987.5 });
    expect(session.currentCoords).toEqual(kept(3.45, -76.53, 987.5));
    geo.deliver({ latitude: 3.5, longitude: -76.5, altitude: null });
    expect(session.currentCoords).toEqual(kept(3.5, -76.5, null));
  });

  // Each error comes once before any fix and once after one. The fix between them still arrives,
  // so not even a denial ends the watch.
  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ] as const)('ignores error %i and keeps the last position', (code, message) => {
    const session: { currentCoords: Coords } = { currentCoords: {} };
    startPositionWatch(session);
    geo.fail({ code, message });
    expect(session.currentCoords).toEqual({});
    geo.deliver({ latitude: 1, longitude: 2, altitude: 3 });
    geo.fail({ code, message });
    expect(session.currentCoords).toEqual(kept(1, 2, 3));
  });

  // The second call returns the id kept on the session. Latitude still being 1 shows that it
  // returned before the step that empties currentCoords.
  it('starts one watch however often it is asked', () => {
    const session: { currentCoords: Coords } = { currentCoords: {} };
    const id = startPositionWatch(session);
    geo.deliver({ latitude: 1, longitude: 2, altitude: 3 });
    expect(startPositionWatch(session)).toBe(id);
    expect(geo.watchOptions).toHaveLength(1);
    expect(session.currentCoords.latitude).toBe(1);
  });
});
