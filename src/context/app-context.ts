import type { SqlDatabase } from '../platform/sql/types';
import type { KeyValueStore } from '../platform/kv';
import type { Api } from './api-port';
import type { Session } from './session';
import type { UiPort } from './ui-port';
import type { Clock } from './clock';
import type { AppViewHandle, GpsCheck, LoginHandle, UnsentHandle } from './vars';

/**
 * What the app's parts share for the page's life: made once by `main.ts` and handed on through
 * the constructors (the controller, the lists and their models, the screens), never imported.
 */
export interface AppContext {
  /** The database the models write to: the controller's, once it has opened it. */
  db: SqlDatabase | undefined;
  /** Every request to the service goes through it. */
  readonly api: Api;
  /** Who is signed in, their profile answers and the latest position. */
  readonly session: Session;
  /** The device's key-value store: the kept user, the sign-in choice, small flags. */
  readonly kv: KeyValueStore;
  /** Alerts, toasts, the mask, confirmations and the network state, for the models. */
  readonly ui: UiPort;
  /** The time stamped on revisions, sync times and kept reports. */
  readonly clock: Clock;
  /** The app's flags and the handles start-up makes. */
  readonly vars: ContextVars;
}

/** What of `vars` the context holds. */
export interface ContextVars {
  /** An action sheet was opened and not yet taken away by the back key. */
  activeActionSheet: boolean;
  /** A date picker is open: the back key then does nothing. */
  isDatePickerActive: boolean;
  gpsDetect: GpsCheck | undefined;
  loginView: LoginHandle | undefined;
  /** The application controller, once start-up has made it. */
  appView: AppViewHandle | undefined;
  /** Which records still have rows waiting to be sent, once the screens are wired. */
  unsent: UnsentHandle | undefined;
}

/** `session` is the one the API client reads who is asking from. */
export function createAppContext(
  api: Api,
  session: Session,
  kv: KeyValueStore,
  ui: UiPort,
  clock: Clock,
): AppContext {
  return {
    db: undefined,
    api,
    session,
    kv,
    ui,
    clock,
    vars: {
      activeActionSheet: false,
      isDatePickerActive: false,
      gpsDetect: undefined,
      loginView: undefined,
      appView: undefined,
      unsent: undefined,
    },
  };
}
