import type { Browser } from '@playwright/test';
import type { Report } from '../lib/report';
import type { Service } from '../lib/service';

/** What every suite gets from the runner. */
export interface SuiteContext {
  root: string;
  smoke: boolean;
  runs: number;
  /** Queued rows of the synchronisation suite (`--rows=N`). */
  rows?: number;
  /** CPU throttling rates, one column each (1 = full speed). */
  rates: number[];
  browser: Browser;
  /** Origin of the built benchmark pages. */
  pages: string;
  /** The reference service, or why it is not running. */
  service: Service | string;
  report: Report;
  log(message: string): void;
}

export const describeError = (error: unknown): string =>
  `error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0] ?? ''}`;
