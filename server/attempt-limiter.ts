// Limits attempts per key in a sliding window, kept in the database: a lock lasts its window
// whatever else happens, and instances sharing the database share the counts. An attempt is
// counted before its work starts (a reservation), so requests sent at once cannot all slip past
// the check while the first ones are still hashing; a success gives its reservation back.
import type { AttemptRepository } from './db/attempt-repository';
import { ApiError } from './envelope';
import { digest } from './passwords';

export interface Limit {
  key: string;
  limit: number;
  windowMs: number;
}

export interface Reservation {
  readonly ids: readonly number[];
}

const PRUNE_EVERY_MS = 60_000;

export class AttemptLimiter {
  private lastPrune = -Infinity;

  constructor(
    private readonly repo: AttemptRepository,
    /** Rows older than the longest window count for nothing and are dropped. */
    private readonly longestWindowMs: number,
  ) {}

  /** Counts one attempt on every limit, or none and refuses when any of them is reached. */
  reserve(limits: readonly Limit[], nowMs: number): Promise<Reservation> {
    const hashes = limits.map((l) => digest(l.key));
    return this.repo.exclusive(hashes, async () => {
      if (nowMs - this.lastPrune >= PRUNE_EVERY_MS) {
        this.lastPrune = nowMs;
        await this.repo.pruneBefore(nowMs - this.longestWindowMs);
      }
      const counts = await this.repo.countsSince(
        limits.map((l, i) => ({ keyHash: hashes[i] ?? '', sinceMs: nowMs - l.windowMs })),
      );
      if (limits.some((l, i) => (counts[i] ?? 0) >= l.limit))
        throw new ApiError('TOO_MANY_ATTEMPTS');
      return { ids: await this.repo.addAll(hashes, nowMs) };
    });
  }

  /** Gives back an attempt that turned out not to count (a success, or work never started). */
  async release(reservation: Reservation): Promise<void> {
    await this.repo.remove(reservation.ids);
  }

  /** Forgets every attempt on a key (an account after its right password). */
  clear(key: string): Promise<void> {
    return this.repo.clearKey(digest(key));
  }

  async reset(): Promise<void> {
    await this.repo.clearAll();
    this.lastPrune = -Infinity;
  }
}
