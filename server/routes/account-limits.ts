// What every account endpoint shares: how long codes and sessions last, and the attempt limits.
import { ApiError } from '../envelope';
import type { Limit, Reservation } from '../attempt-limiter';
import type { Services } from '../services';

export const SESSION_MS = 90 * 24 * 60 * 60 * 1000;
export const CODE_MS = 24 * 60 * 60 * 1000;
export const PENDING_PASSWORD_MS = 24 * 60 * 60 * 1000;
export const MAX_PASSWORD = 200;

export type LimitKind = 'account' | 'address';

/** The attempt limits for these keys, with the window and sizes of the settings. */
function limitsFor(services: Services, keys: Array<[LimitKind, string]>): Limit[] {
  const l = services.limits;
  return keys.map(([kind, key]) =>
    kind === 'account'
      ? { key, limit: l.perAccount, windowMs: l.windowMs }
      : { key: `address:${key}`, limit: l.perAddress, windowMs: l.windowMs },
  );
}

/** Counts the attempt before any work; throws when a limit is reached. */
export function reserve(
  services: Services,
  keys: Array<[LimitKind, string]>,
  now: number,
): Promise<Reservation> {
  return services.attempts.reserve(limitsFor(services, keys), now);
}

/** Runs hashing work through the gate; a refusal there gives the attempt back. */
export async function gated<T>(
  services: Services,
  reservation: Reservation | undefined,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await services.hashGate.run(work);
  } catch (err) {
    if (reservation && err instanceof ApiError && err.key === 'BUSY')
      await services.attempts.release(reservation);
    throw err;
  }
}
