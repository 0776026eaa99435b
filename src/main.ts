// The client's entry: styles, the platform pieces, then the start-up sequence.
import './styles/icons.css';
import './styles/app.css';
import { createApp } from './shell/entry';
import type { AppOperations } from './shell/app-view';
import { rememberTranslationKeys, translateApp } from './locale/translate-app';
import { openDatabase } from './platform/sql/browser-database';
import { registerServiceWorker } from './platform/pwa';
import { loadConfig } from './service/config';
import { settled } from './platform/activity';
import { guardOpenElsewhere } from './shell/open-elsewhere';
import { LoginView, followSignedInUser } from './accounts/login-view';
import { logout } from './accounts/logout';
import { endRefusedSessions } from './accounts/session-end';
import { accountHooks, createAccountScreens } from './accounts/account-hooks';
import {
  clearLists,
  renderCategoryFilter,
  renderCategoryForm,
  renderCategoryList,
} from './lists/lists-wiring';
import { FilteredRecords, filterHooks } from './lists/form-filter-view';
import { formScreenHooks } from './forms/form-hooks';
import { SubformScreen } from './forms/subform-view';
import { takeCoods } from './location/coordinates';
import { GpsDetection } from './location/gps-detection';
import { startPositionWatch } from './location/position-watch';
import { Session } from './context/session';
import { Utils } from './context/utils';
import { vars } from './context/vars';
import { showOfflineReadiness } from './shell/offline-ready-view';
import { wireUnsentState } from './lists/unsent-marks';
import { findFormEntry } from './lists/records-category-list-item-view';
import { User } from './store/models/user';
import { UnsentQueue } from './store/models/unsent-queue';
import { findForm as findStoredForm } from './store/db';
import { UnsentCarryView } from './shell/unsent-carry';
import { syncTapped } from './shell/sync-open';
import { $ui } from './platform/toolkit/toolkit';

/** The signed-in user's queue; undefined when nobody is signed in. */
function signedInQueue(): UnsentQueue | undefined {
  const user = Session.User;
  const db = vars.appView?.db;
  if (!db || !user || !User.isAuthenticated()) return undefined;
  return new UnsentQueue(db, user.get('user_id') as string | number);
}

const unsent = wireUnsentState(signedInQueue);
// The one subform panel, opened from the form and filter screens.
const subforms = new SubformScreen();

const syncPanel = document.getElementById('sync-panel');
if (syncPanel) {
  new UnsentCarryView(syncPanel, {
    queue: signedInQueue,
    definition: (formId) => {
      const db = vars.appView?.db;
      const user = Session.User;
      if (!db || !user) return Promise.resolve(undefined);
      return findStoredForm(db, formId, Utils.getCulture(), user.get('user_id') as string);
    },
  });
}

const operations: AppOperations = {
  rememberKeys: (root) => rememberTranslationKeys(root),
  translateApp: () => {
    translateApp();
    // The marks and counts of unsent work are drawn by script, in the words of the moment.
    unsent.trigger('change', unsent);
  },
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
  ...filterHooks(new FilteredRecords(), subforms.hooks),
  ...formScreenHooks(subforms),
  executeSync: (appView) => {
    // A menu entry: the drawer closes on the way to the panel.
    $ui.closeSideMenu();
    void syncTapped({
      queue: signedInQueue,
      isOnline: () => Utils.isOnline(),
      upload: () => appView.uploadUnsaved(),
      categoryName: (formId) => {
        const name = findFormEntry(formId)?.get('name');
        return typeof name === 'string' ? name : undefined;
      },
    });
  },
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
    // Every write to the queue of the app's database reads it again.
    unsent.followQueue(appView.db);
    followSignedInUser(appView);
    endRefusedSessions(appView);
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
  createApp().initialize({ openDatabase: guardOpenElsewhere(openDatabase), ...signIn });
});
