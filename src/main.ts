// The client's entry: styles, the platform pieces, then the start-up sequence.
import './styles/icons.css';
import './styles/app.css';
import { createApp } from './shell/entry';
import type { AppOperations } from './shell/app-view';
import { rememberTranslationKeys, sessionLanguage, translateApp } from './locale/translate-app';
import { openDatabase } from './platform/sql/browser-database';
import { openKeyValueStore } from './platform/kv';
import { registerServiceWorker } from './platform/pwa';
import { loadConfig } from './service/config';
import { settled } from './platform/activity';
import { guardOpenElsewhere } from './shell/open-elsewhere';
import { LoginView, followSignedInUser } from './accounts/login-view';
import { logout } from './accounts/logout';
import { endRefusedSessions } from './accounts/session-end';
import { accountFormScreen, accountHooks, createAccountScreens } from './accounts/account-hooks';
import { Utils } from './context/utils';
import { vars } from './context/vars';
import { createSession } from './context/session';
import { createAppContext } from './context/app-context';
import { systemClock } from './context/clock';
import { ApiClient } from './service/api';
import { showOfflineReadiness } from './shell/offline-ready-view';
import { findForm as findStoredForm } from './store/db';
import { $ui } from './platform/toolkit/toolkit';
import { afterNextPaint } from './platform/schedule';
import { __tr } from './locale/tr';
import { addLanguage } from './locale/catalogue';
import type * as FormEngineModule from './forms/engine';
import type * as SignedInModule from './shell/signed-in';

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

type SignedIn = typeof SignedInModule;

/**
 * The signed-in screens' code (the lists, the sync panel and its runs, the marks of unsent
 * work): loaded once the login panel is up, like the form code. A sign-in, and a kept user at
 * start, wait for it; the service worker keeps it with the rest.
 */
const signedIn: {
  code?: SignedIn;
  unsent?: ReturnType<SignedIn['wireUnsentState']>;
  loading?: Promise<SignedIn>;
  /** What waits for the code without asking for it (the lists made at start). */
  waiting: Array<(code: SignedIn) => void>;
} = { waiting: [] };

function loadSignedIn(): Promise<SignedIn> {
  signedIn.loading ??= import('./shell/signed-in').then(
    (code) => {
      addLanguage('en', code.en);
      signedIn.unsent = code.wireUnsentState(context, () => code.signedInQueue(context));
      const syncPanel = document.getElementById('sync-panel');
      if (syncPanel) {
        new code.UnsentCarryView(syncPanel, {
          queue: () => code.signedInQueue(context),
          markupText: () => loadForms().then((engine) => engine.markupToText),
          definition: (formId) => {
            const db = context.db;
            const user = context.session.User;
            if (!db || !user) return Promise.resolve(undefined);
            return findStoredForm(
              db,
              formId,
              Utils.getCulture(context.session),
              user.get('user_id') as string,
            );
          },
        });
      }
      signedIn.code = code;
      // While the first screen waits for input: what the next ones draw.
      code.warmNextScreens();
      for (const run of signedIn.waiting.splice(0)) run(code);
      return code;
    },
    (error: unknown) => {
      // Tried again at the next sign-in or screen that needs it.
      delete signedIn.loading;
      throw error;
    },
  );
  return signedIn.loading;
}

// Every request carries the signed-in user's language and token, and the app's version.
const session = createSession();
const context = createAppContext(
  new ApiClient({ user: () => session.User, version: vars.version }),
  session,
  openKeyValueStore(),
  Utils,
  systemClock,
);

/** Runs `run` once the signed-in code is there, without asking for it sooner. */
function onceSignedIn(run: (code: SignedIn) => void): void {
  if (signedIn.code) run(signedIn.code);
  else signedIn.waiting.push(run);
}

/** Runs `run` with the signed-in code: at once when it is there, else once it has loaded. */
function whenSignedIn(run: (code: SignedIn) => void, failed?: () => void): void {
  if (signedIn.code) {
    run(signedIn.code);
    return;
  }
  loadSignedIn().then(run, () => {
    Utils.hideMask();
    failed?.();
    Utils.showAlert(__tr('LB_ERROR'), __tr('LB_ALERT_TITLE'));
  });
}

/** The sign-in screen: a sign-in goes on once the signed-in screens' code is there. */
class SignInView extends LoginView {
  override _loginAnswered(envelope: Parameters<LoginView['_loginAnswered']>[0]): void {
    whenSignedIn(
      () => super._loginAnswered(envelope),
      () => Utils.unblockUI(),
    );
  }

  override autoLogin(): void {
    whenSignedIn(() => super.autoLogin());
  }
}

const operations: AppOperations = {
  rememberKeys: (root) => rememberTranslationKeys(root),
  translateApp: () => {
    translateApp(sessionLanguage(context.session));
    // The marks and counts of unsent work are drawn by script, in the words of the moment.
    signedIn.unsent?.trigger('change', signedIn.unsent);
  },
  clear: (appView) => {
    onceSignedIn((code) => {
      signedIn.unsent?.reset();
      code.clearLists(appView);
    });
    // What an earlier session left to send goes with the signed-in code, there when it is needed.
    createAccountScreens(appView, {
      profile: (ctx) => loadSignedIn().then((code) => code.resendPendingProfile(ctx)),
      reports: (ctx) => loadSignedIn().then((code) => code.resendReports(ctx)),
    });
  },
  renderCategoryList: (app) => whenSignedIn((code) => code.renderCategoryList(app)),
  renderCategoryForm: (app, withRecord) =>
    whenSignedIn((code) => code.renderCategoryForm(app, withRecord)),
  renderCategoryFilter: (app) => whenSignedIn((code) => code.renderCategoryFilter(app)),
  logout,
  ...accountHooks,
  showSettings: () => whenSignedIn((code) => code.showSettings(context.session)),
  saveUserSettings: (app) => whenSignedIn((code) => code.saveUserSettings(app)),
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
  // Without the form code no form is open, so nothing is left unsaved.
  confirmLeave: (panelId, ask, leave) =>
    forms.engine ? forms.engine.confirmLeave(panelId, ask, leave) : leave(),
  createFormView: (target, form) => forms.hooks?.createFormView(target, form),
  createFormFilterView: (target, form) => forms.hooks?.createFormFilterView(target, form),
  renderRecordDetail: (app, record) =>
    whenFormsReady(() => forms.hooks?.renderRecordDetail(app, record)),
  executeSync: (appView) => {
    // A menu entry: the drawer closes on the way to the panel.
    $ui.closeSideMenu();
    whenSignedIn(
      (code) =>
        void code.syncTapped({
          queue: () => code.signedInQueue(context),
          isOnline: () => Utils.isOnline(),
          upload: () => appView.uploadUnsaved(),
          categoryName: (formId) => {
            const name = code.findFormEntry(context, formId)?.get('name');
            return typeof name === 'string' ? name : undefined;
          },
        }),
    );
  },
  uploadUnsaved: (appView) =>
    signedIn.code
      ? signedIn.code.uploadUnsaved(appView)
      : loadSignedIn().then((code) => code.uploadUnsaved(appView)),
  onOnline: (appView) => whenSignedIn((code) => code.onOnline(appView)),
  // A control of the form screens: their code is there whenever one is on screen.
  takeCoods: (_app, ev) =>
    whenFormsReady(
      (engine) =>
        void engine.takeCoods(ev, {
          isPG: vars.isPG,
          gpsDetect: context.vars.gpsDetect,
          session: context.session,
          utils: Utils,
        }),
    ),
};

const signIn = {
  operations,
  createLoginView: () => new SignInView(context),
  onSignedIn: (appView: Parameters<typeof followSignedInUser>[0]) => {
    // Every write to the queue of the app's database reads it again.
    onceSignedIn(() => signedIn.unsent?.followQueue(appView.db));
    followSignedInUser(appView);
    endRefusedSessions(appView);
    showOfflineReadiness({
      login: context.vars.loginView,
      database: appView.db as object,
      kv: context.kv,
    });
    context.vars.loginView?.on('user:signed_in', () => void signedIn.unsent?.refresh());
  },
  // No GPS check made here: the coordinates control makes its own (it keeps no state).
  // The position is followed from the moment the signed-in code is there (just after the first
  // paint), long before a form can ask for it.
  startPositionWatch: () => onceSignedIn((code) => void code.startPositionWatch(context.session)),
  // Once the first panel is painted, the signed-in and form code come, for the first sign-in,
  // the first form and offline.
  started: () =>
    afterNextPaint(() => {
      void loadSignedIn().catch(() => undefined);
      void loadForms().catch(() => undefined);
    }),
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
