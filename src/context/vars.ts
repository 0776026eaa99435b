import type { SqlDatabase } from '../platform/sql/types';
import type { Events } from '../platform/events';
import { catalogue } from '../locale/catalogue';

/** What of the application controller the lower layers may reach: its database. */
export interface AppViewHandle {
  readonly db?: SqlDatabase | undefined;
}

/** The login controller as start-up drives it: signs in a kept user, tells of each sign-in. */
export interface LoginHandle extends Events {
  autoLogin(): void;
}

/** The GPS check: on or off, or a failure with a text that can be shown. */
export interface GpsCheck {
  checkGPS(onAnswer: (isOn: boolean) => void, onFailure: (error: string) => void): void;
}

/** Which records still have rows waiting to be sent, as the record rows ask it. */
export interface UnsentHandle {
  has(recordId: unknown): boolean;
}

/** What the page fixes at load: the version, the shell flag and the catalogue. */
export const vars = Object.freeze({
  version: '1.0.0',
  isPG: true,
  locales: catalogue as Readonly<Record<string, Record<string, string>>>,
} as const);
