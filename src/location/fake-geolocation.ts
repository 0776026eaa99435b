/**
 * A stand-in GPS receiver for tests, installed as navigator.geolocation (and the
 * permission query), since no test can run a real one.
 */
export interface FakeFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  /** Metres; 5 when not given. */
  accuracy?: number;
}

export interface FakeGeoFailure {
  code: 1 | 2 | 3;
  message: string;
}

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Stamped with the moment of delivery, not of the fix's creation. An accuracy of 0 is kept, as
 * only null or undefined falls back to 5.
 */
function position(fix: FakeFix): GeolocationPosition {
  const coords = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: fix.altitude,
    accuracy: fix.accuracy ?? 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords, timestamp: Date.now() } as unknown as GeolocationPosition;
}

function positionError(failure: FakeGeoFailure): GeolocationPositionError {
  return {
    ...failure,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

export class FakeGeolocation {
  permission: PermissionState = 'granted';
  /** What getCurrentPosition answers: a fix, or a failure. */
  current: FakeFix | FakeGeoFailure = { latitude: 0, longitude: 0, altitude: null };
  readonly watchOptions: PositionOptions[] = [];
  /** The options of every one-off position asked for. */
  readonly currentOptions: PositionOptions[] = [];
  /**
   * Records each id passed in, even one that no watch has.
   */
  readonly cleared: number[] = [];
  private watchers = new Map<number, { ok: Success; fail: Failure | undefined }>();
  private nextId = 1;
  private pending: Array<() => void> = [];
  /** When set, getCurrentPosition waits for release() instead of answering at once. */
  holdAnswers = false;

  /**
   * Arrow functions, because callers invoke these on the api object: `this` must still be the fake
   * that holds the watchers and queues.
   */
  readonly api: Geolocation = {
    watchPosition: (ok: Success, fail?: Failure | null, options?: PositionOptions): number => {
      const id = this.nextId++;
      this.watchers.set(id, { ok, fail: fail ?? undefined });
      this.watchOptions.push(options ?? {});
      return id;
    },
    clearWatch: (id: number): void => {
      this.cleared.push(id);
      this.watchers.delete(id);
    },
    getCurrentPosition: (ok: Success, fail?: Failure | null, options?: PositionOptions): void => {
      this.currentOptions.push(options ?? {});
      // Reads `current` when it runs, not when the position was asked for, so a test holding
      // answers can still change the outcome before release().
      const answer = (): void => {
        const c = this.current;
        if ('code' in c) fail?.(positionError(c));
        else ok(position(c));
      };
      // Even an immediate answer comes in a later task, so the callbacks never run inside the call
      // itself.
      if (this.holdAnswers) this.pending.push(answer);
      else setTimeout(answer, 0);
    },
  };

  /** A fix from the receiver to every watch. */
  deliver(fix: FakeFix): void {
    for (const w of this.watchers.values()) w.ok(position(fix));
  }

  /**
   * Watches stay registered after a failure, so a later deliver() still reaches them.
   */
  fail(failure: FakeGeoFailure): void {
    for (const w of this.watchers.values()) w.fail?.(positionError(failure));
  }

  release(): void {
    // Empties the queue before running it: a request made from within an answer waits for the next
    // release() while holdAnswers is still set.
    const answers = this.pending.splice(0);
    for (const a of answers) a();
  }

  install(): () => void {
    const nav = navigator as unknown as Record<string, unknown>;
    // A descriptor is undefined when navigator merely inherits the property. Undoing then deletes
    // the fake's own property, which lets the inherited one show through again.
    const before = {
      geolocation: Object.getOwnPropertyDescriptor(nav, 'geolocation'),
      permissions: Object.getOwnPropertyDescriptor(nav, 'permissions'),
    };
    Object.defineProperty(nav, 'geolocation', { value: this.api, configurable: true });
    // The state is read at each query, so a test may set `permission` after installing.
    Object.defineProperty(nav, 'permissions', {
      value: { query: () => Promise.resolve({ state: this.permission }) },
      configurable: true,
    });
    return () => {
      for (const [name, desc] of Object.entries(before)) {
        if (desc) Object.defineProperty(nav, name, desc);
        else Reflect.deleteProperty(nav, name);
      }
    };
  }
}
