/*
 * Drives LastSyncStamp through one run with two clocks: the injected now gives the stamp its
 * value, while the fake timers move Date.now() and with it the one-second spacing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../platform/kv';
import { User } from '../store/models/user';
import { LastSyncStamp } from './last-sync';

afterEach(() => {
  vi.useRealTimers();
});

describe('the last synchronisation stamp', () => {
  it('stores the user at most once a second during a run, each time with the latest answer, and the last at the end', () => {
    vi.useFakeTimers();
    let now = Date.UTC(2024, 4, 1, 9, 0, 0);
    const user = new User({ user_id: 1 }, memoryKeyValueStore());
    const stored: number[] = [];
    vi.spyOn(user, 'set').mockImplementation(((key: string, value: unknown) => {
      if (key === 'last_sync') stored.push((value as Date).getTime());
      return user;
    }) as typeof user.set);
    const stamp = new LastSyncStamp(user, () => true, { now: () => now });
    stamp.accepted();
    expect(stored).toEqual([now]);
    const first = now;
    for (let i = 0; i < 5; i++) {
      now += 100;
      vi.advanceTimersByTime(100);
      stamp.accepted();
    }
    expect(stored).toEqual([first]);
    // The timer was set 100 ms after the first write, for the remaining 900 ms, and the next four
    // answers only replaced the pending time. It fires once and stores first + 500.
    vi.advanceTimersByTime(1000);
    expect(stored).toEqual([first, now]);
    now += 50;
    stamp.accepted();
    // The timer just set still has 500 ms to run; flush cancels it and writes at once.
    stamp.flush();
    expect(stored).toEqual([first, now - 50, now]);
    // Nothing waits after the end.
    vi.advanceTimersByTime(5000);
    expect(stored).toHaveLength(3);
  });
});
