/*
 * Holds one mutable object shared by every importer; loading the module opens the key-value store
 * at once, while the view imports are types only and load nothing.
 */
import { openKeyValueStore, type KeyValueStore } from '../platform/kv';
import type { AppView } from './app-view';
import type { LoginView } from '../accounts/login-view';
import type { GpsDetection } from '../location/gps-detection';

/** Process-wide handles and flags. */
export const vars: {
  Storage: KeyValueStore;
  version: string;
  isPG: boolean;
  activeActionSheet: boolean;
  isDatePickerActive: boolean;
  /**
   * Undefined until something assigns it, so readers must check first.
   */
  gpsDetect: GpsDetection | undefined;
  appView: AppView | undefined;
  loginView: LoginView | undefined;
  locales: Record<string, Record<string, string>>;
} = {
  Storage: openKeyValueStore(),
  version: '1.0.0',
  isPG: true,
  activeActionSheet: false,
  isDatePickerActive: false,
  gpsDetect: undefined,
  appView: undefined,
  loginView: undefined,
  locales: {},
};
