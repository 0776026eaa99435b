import { vi } from 'vitest';

/**
 * Waits until `check` gives something truthy, and answers it: for what arrives on its own time
 * (the service's answers, the screens they draw).
 */
export function until<T>(check: () => T | null | undefined | false, timeout = 5000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = check();
      if (!value) throw new Error('not yet');
      return value;
    },
    { timeout, interval: 10 },
  );
}
