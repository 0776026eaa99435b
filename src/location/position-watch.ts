import type { Coords } from '../context/session';
import { watchPosition, type PositionFix } from '../platform/geolocation';

/** High accuracy, a fix within 5 s, cached fixes up to 4 s old. */
export const POSITION_WATCH_OPTIONS: Readonly<PositionOptions> = {
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 4000,
};

export function coordsFromFix(fix: PositionFix): Coords {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: fix.altitude,
    accuracy: fix.accuracy,
    at: fix.timestamp,
  };
}

/** Where the position goes, and the watch that follows it once started (kept with it). */
export interface WatchedPosition {
  currentCoords: Coords;
  positionWatch?: { readonly id: number | undefined };
}

/**
 * Follows the position for the whole run: each fix replaces `currentCoords` whole; errors,
 * time-outs included, leave it as it was. Starting again does nothing.
 */
export function startPositionWatch(session: WatchedPosition): number | undefined {
  if (session.positionWatch) return session.positionWatch.id;
  session.currentCoords = {};
  const id = watchPosition(
    (fix) => {
      session.currentCoords = coordsFromFix(fix);
    },
    () => {
      // The next fix will do; the last known position stays.
    },
    POSITION_WATCH_OPTIONS,
  );
  session.positionWatch = { id };
  return id;
}
