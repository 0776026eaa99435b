// The client's entry: styles, the platform pieces, then the start-up sequence.
import './styles/icons.css';
import './styles/app.css';
import { app } from './shell/entry';
import type { AppOperations } from './shell/app-view';
import { rememberTranslationKeys, translateApp } from './locale/translate-app';
import { openDatabase } from './platform/sql/browser-database';
import { registerServiceWorker } from './platform/pwa';
import { loadConfig } from './service/config';
import { settled } from './platform/activity';
import { guardOpenElsewhere } from './shell/open-elsewhere';
import { LoginView, followSignedInUser } from './accounts/login-view';
import { logout } from './accounts/logout';
import { accountHooks, createAccountScreens } from './accounts/account-hooks';
import {
  clearLists,
  renderCategoryFilter,
  renderCategoryForm,
  renderCategoryList,
} from './lists/lists-wiring';
import { filterHooks } from './lists/form-filter-view';
import { formScreenHooks } from './forms/form-hooks';
import { takeCoods } from './location/coordinates';
import { GpsDetection } from './location/gps-detection';
import { startPositionWatch } from './location/position-watch';
import { Session } from './context/session';
import { Utils } from './context/utils';
import { vars } from './context/vars';
import { showOfflineReadiness } from './shell/offline-ready-view';
import { wireUnsentState } from './lists/unsent-marks';
import { User } from './store/models/user';

const unsent = wireUnsentState(() => {
  const user = Session.User;
  const db = vars.appView?.db;
  if (!db || !user || !User.isAuthenticated()) return undefined;
  return { db, userId: user.get('user_id') as string | number };
});

const operations: AppOperations = {
  rememberKeys: (root) => rememberTranslationKeys(root),
  translateApp: () => translateApp(),
  clear: (appView) => {
    unsent.reset();
    clearLists(appView);
    createAccountScreens(appView);
  },
  renderCategoryList,
  renderCategoryForm,
  renderCategoryFilter,
  logout,
  ...accountHooks,
  ...filterHooks(),
  ...formScreenHooks(),
  takeCoods: (_app, ev) =>
    void takeCoods(ev, {
      isPG: vars.isPG,
      gpsDetect: vars.gpsDetect,
      session: Session,
      utils: Utils,
    }),
};

const signIn = {
  operations,
  createLoginView: () => new LoginView(),
  onSignedIn: (appView: Parameters<typeof followSignedInUser>[0]) => {
    followSignedInUser(appView);
    showOfflineReadiness({ login: vars.loginView, database: appView.db as object });
    vars.loginView?.on('user:signed_in', () => void unsent.refresh());
  },
  createGpsDetection: () => new GpsDetection(),
  startPositionWatch: () => void startPositionWatch(),
};

// For the browser tests: a promise that the requests and database writes under way are done.
Object.defineProperty(globalThis, '__tolvSettled', { value: settled });

// A waiting new version takes over before anything starts (the page then reloads).
void registerServiceWorker().then((shell) => {
  if (shell === 'reloading') return;
  // Asked for now, so the first sign-in does not wait for it.
  void loadConfig();
  app.initialize({ openDatabase: guardOpenElsewhere(openDatabase), ...signIn });
});
