/** The browser's location service, and the permission it runs under. */

export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  /** Radius of the fix's uncertainty in metres, as the receiver states it. */
  accuracy: number;
  /** When the fix was taken (ms since the epoch). */
  timestamp: number;
}

/** Error codes of the location service, as the browser numbers them. */
export const GEO_PERMISSION_DENIED = 1;
export const GEO_POSITION_UNAVAILABLE = 2;

export interface GeoError {
  code: number;
  message: string;
}

export type GeoPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

function service(): Geolocation | undefined {
  try {
    return typeof navigator !== 'undefined' ? (navigator.geolocation ?? undefined) : undefined;
  } catch {
    return undefined;
  }
}

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, altitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    altitude: altitude ?? null,
    accuracy,
    timestamp: position.timestamp || Date.now(),
  };
}

function toError(error: GeolocationPositionError | { code?: number; message?: string }): GeoError {
  return { code: error.code ?? 0, message: error.message ?? '' };
}

export function hasGeolocation(): boolean {
  return service() !== undefined;
}

/** Starts a watch; undefined when the device has no location service. */
export function watchPosition(
  onFix: (fix: PositionFix) => void,
  onError: (error: GeoError) => void,
  options: PositionOptions,
): number | undefined {
  const geo = service();
  if (!geo) return undefined;
  return geo.watchPosition(
    (p) => onFix(toFix(p)),
    (e) => onError(toError(e)),
    options,
  );
}

export function clearWatch(id: number): void {
  service()?.clearWatch(id);
}

/** One position; rejects with a GeoError (code 2 when there is no location service). */
export function getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    const geo = service();
    if (!geo) {
      reject({
        code: GEO_POSITION_UNAVAILABLE,
        message: 'Geolocation unavailable',
      } satisfies GeoError);
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve(toFix(p)),
      (e) => reject(toError(e)),
      options,
    );
  });
}

/** The geolocation permission; 'unknown' where the browser cannot tell. */
export async function queryGeolocationPermission(): Promise<GeoPermission> {
  try {
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions?.query) return 'unknown';
    const status = await permissions.query({ name: 'geolocation' });
    const state = status.state;
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
  } catch {
    return 'unknown';
  }
}
