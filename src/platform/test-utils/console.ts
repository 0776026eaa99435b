// Expected failures are asserted, not printed: a test that provokes one keeps what the code
// writes to the console, checks it, and the run's output stays that of a passing run.
import { onTestFinished, vi } from 'vitest';

export interface ConsoleCapture {
  /** Every call of console.error and console.warn so far, its arguments joined by spaces. */
  readonly lines: string[];
  /** Whether some line contains `text` (or matches it). */
  has(text: string | RegExp): boolean;
}

/** Keeps console.error and console.warn from printing until the end of the running test. */
export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  const keep = (...args: unknown[]): void => {
    lines.push(
      args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '),
    );
  };
  const spies = [
    vi.spyOn(console, 'error').mockImplementation(keep),
    vi.spyOn(console, 'warn').mockImplementation(keep),
  ];
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return {
    lines,
    has: (text) => lines.some((l) => (typeof text === 'string' ? l.includes(text) : text.test(l))),
  };
}
