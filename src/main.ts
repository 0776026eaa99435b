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
import { accountFormScreen, accountHooks, createAccountScreens } from './accounts/account-hooks';
import {
  clearLists,
  renderCategoryFilter,
  renderCategoryForm,
  renderCategoryList,
} from './lists/lists-wiring';
import { GpsDetection } from './location/gps-detection';
import { startPositionWatch } from './location/position-watch';
import { Session } from './context/session';
import { Utils } from './context/utils';
import { vars } from './context/vars';
import { createAppContext } from './context/app-context';
import { ApiClient } from './service/api';
import { showOfflineReadiness } from './shell/offline-ready-view';
import { wireUnsentState } from './lists/unsent-marks';
import { findFormEntry } from './lists/records-category-list-item-view';
import { User } from './store/models/user';
import { UnsentQueue } from './store/models/unsent-queue';
import { findForm as findStoredForm } from './store/db';
import { UnsentCarryView } from './shell/unsent-carry';
import { syncTapped } from './shell/sync-open';
import { $ui } from './platform/toolkit/toolkit';
import { afterNextPaint } from './platform/schedule';
import { __tr } from './locale/tr';
import type * as FormEngineModule from './forms/engine';

type FormEngine = typeof FormEngineModule;
type FormHooks = Pick<
  AppOperations,
  'createFormView' | 'createFormFilterView' | 'renderRecordDetail'
>;

/**
 * The form screens' code (the engine, the sanitiser, the date picker, the profile, issue and
 * filter screens): loaded once the login panel is up, so the sign-in screens come without it;
 * the service worker keeps it with the rest, so a form opens offline too.
 */
const forms: { engine?: FormEngine; hooks?: FormHooks; loading?: Promise<FormEngine> } = {};

function loadForms(): Promise<FormEngine> {
  forms.loading ??= import('./forms/engine').then(
    (engine) => {
      // The one subform panel, opened from the form and filter screens.
      const subforms = new engine.SubformScreen(context);
      forms.hooks = {
        ...engine.formScreenHooks(subforms, context),
        ...engine.filterHooks(context, new engine.FilteredRecords(), subforms.hooks),
      };
      forms.engine = engine;
      return engine;
    },
    (error: unknown) => {
      // Tried again at the next form opened.
      delete forms.loading;
      throw error;
    },
  );
  return forms.loading;
}

/** Runs `run` with the form code there: at once when it is, else once it has loaded. */
function whenFormsReady(run: (engine: FormEngine) => void): void {
  if (forms.engine) {
    run(forms.engine);
    return;
  }
  loadForms().then(run, () => {
    Utils.hideMask();
    Utils.showAlert(__tr('LB_ERROR'), __tr('LB_ALERT_TITLE'));
  });
}

/** The signed-in user's queue; undefined when nobody is signed in. */
function signedInQueue(): UnsentQueue | undefined {
  const user = Session.User;
  const db = vars.appView?.db;
  if (!db || !user || !User.isAuthenticated()) return undefined;
  return new UnsentQueue(db, user.get('user_id') as string | number);
}

// Every request carries the signed-in user's language and token, and the app's version.
const context = createAppContext(
  new ApiClient({ user: () => Session.User, version: vars.version }),
);

const unsent = wireUnsentState(signedInQueue);

const syncPanel = document.getElementById('sync-panel');
if (syncPanel) {
  new UnsentCarryView(syncPanel, {
    queue: signedInQueue,
    markupText: () => loadForms().then((engine) => engine.markupToText),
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
  showFormEditProfile: (app) =>
    whenFormsReady(
      (engine) =>
        void engine.showFormEditProfile(
          app.ctx,
          accountFormScreen(app, 'profileView', engine.profileView),
        ),
    ),
  showReport: (app) =>
    whenFormsReady(
      (engine) =>
        void engine.showReport(
          app.ctx,
          accountFormScreen(app, 'ReportIssueView', engine.ReportIssueView),
        ),
    ),
  whenFormsReady: (run) => whenFormsReady(() => run()),
  createFormView: (target, form) => forms.hooks?.createFormView(target, form),
  createFormFilterView: (target, form) => forms.hooks?.createFormFilterView(target, form),
  renderRecordDetail: (app, record) =>
    whenFormsReady(() => forms.hooks?.renderRecordDetail(app, record)),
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
  // A control of the form screens: their code is there whenever one is on screen.
  takeCoods: (_app, ev) =>
    whenFormsReady(
      (engine) =>
        void engine.takeCoods(ev, {
          isPG: vars.isPG,
          gpsDetect: vars.gpsDetect,
          session: Session,
          utils: Utils,
        }),
    ),
};

const signIn = {
  operations,
  createLoginView: () => new LoginView(context),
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
  // Once the first panel is painted, the form code comes, for the first form and offline.
  started: () => afterNextPaint(() => void loadForms().catch(() => undefined)),
};

// For the browser tests: a promise that the requests and database writes under way are done.
Object.defineProperty(globalThis, '__tolvSettled', { value: settled });

// A waiting new version takes over before anything starts (the page then reloads).
void registerServiceWorker().then((shell) => {
  if (shell === 'reloading') return;
  // Asked for now, so the first sign-in does not wait for it.
  void loadConfig();
  createApp().initialize({ context, openDatabase: guardOpenElsewhere(openDatabase), ...signIn });
});
