import { openKeyValueStore, type KeyValueStore } from '../platform/kv';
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

/**
 * What the page fixes at load and nothing of the app writes: the key-value store, the version,
 * the shell flag and the catalogue (the flags, the controller, the unsent state and the login
 * and GPS handles are the app context's `vars`).
 */
export const vars: {
  Storage: KeyValueStore;
  version: string;
  isPG: boolean;
  locales: Record<string, Record<string, string>>;
} = {
  Storage: openKeyValueStore(),
  version: '1.0.0',
  isPG: true,
  locales: catalogue as Record<string, Record<string, string>>,
};
