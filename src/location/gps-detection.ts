import {
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  getCurrentPosition,
  hasGeolocation,
  queryGeolocationPermission,
  type GeoError,
} from '../platform/geolocation';

/** How long the check waits for a position before it reports a failure. */
const CHECK_OPTIONS: Readonly<PositionOptions> = {
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 30000,
};

function isGeoError(value: unknown): value is GeoError {
  return (
    typeof value === 'object' && value !== null && 'code' in value && typeof value.code === 'number'
  );
}

function showable(error: unknown): string {
  if (isGeoError(error)) return error.message || `code ${error.code}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Whether the location service is on: on when it is permitted and gives a position, off
 * when it is denied or has none to give; anything else is a failure with a text to show.
 */
export class GpsDetection {
  checkGPS(onAnswer: (isOn: boolean) => void, onFailure: (error: string) => void): void {
    void this.check().then(
      (isOn) => onAnswer(isOn),
      (error: unknown) => onFailure(showable(error)),
    );
  }

  /** The same check as a promise: true on, false off; rejects with the failure. */
  async check(): Promise<boolean> {
    if (!hasGeolocation()) return false;
    if ((await queryGeolocationPermission()) === 'denied') return false;
    try {
      await getCurrentPosition(CHECK_OPTIONS);
      return true;
    } catch (error) {
      if (
        isGeoError(error) &&
        (error.code === GEO_PERMISSION_DENIED || error.code === GEO_POSITION_UNAVAILABLE)
      ) {
        return false;
      }
      throw error;
    }
  }
}
