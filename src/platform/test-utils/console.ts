// Expected failures are asserted, not printed: a test that provokes one keeps what the code
// writes to the console, checks it, and the run's output stays that of a passing run.
import nodeConsole from 'node:console';
import { onTestFinished, vi } from 'vitest';

export interface ConsoleCapture {
  /** Every call of console.error and console.warn so far, its arguments joined by spaces. */
  readonly lines: string[];
  /** Whether some line contains `text` (or matches it). */
  has(text: string | RegExp): boolean;
}

function capture(consoles: Console[]): ConsoleCapture {
  const lines: string[] = [];
  const keep = (...args: unknown[]): void => {
    lines.push(
      args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '),
    );
  };
  const spies = consoles.flatMap((c) => [
    vi.spyOn(c, 'error').mockImplementation(keep),
    vi.spyOn(c, 'warn').mockImplementation(keep),
  ]);
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return {
    lines,
    has: (text) => lines.some((l) => (typeof text === 'string' ? l.includes(text) : text.test(l))),
  };
}

/**
 * Keeps console.error and console.warn from printing until the end of the running test. The
 * DOM environment reports failed requests the way a browser does (the method, the URL and the
 * status) on the console it was given at start, which is not the one the test runner puts in
 * place for each test: both are kept.
 */
export function captureConsole(): ConsoleCapture {
  return capture(nodeConsole === console ? [console] : [console, nodeConsole]);
}

/** Keeps only what the DOM environment itself reports, for tests that watch the app's console. */
export function captureEnvironmentConsole(): ConsoleCapture {
  return capture(nodeConsole === console ? [] : [nodeConsole]);
}
