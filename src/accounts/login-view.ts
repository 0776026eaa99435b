import { View, type TapTable } from '../platform/view';
import { $ui } from '../platform/toolkit/toolkit';
import { offlineObstacle } from '../platform/offline-capability';
import { submitOnce } from '../platform/submit-once';
import type { Envelope } from '../service/api';
import type { Counters, LoginResponse, Profile } from '../../protocol/endpoints';
import { KV_KEEP_LOGIN } from '../store/db';
import { User } from '../store/models/user';
import { CategoryForm } from '../store/models/category-form';
import { categoryType } from '../store/models/category-policy';
import type { AppContext } from '../context/app-context';
import { tellCategories } from './category-messages';
import { findForm } from '../forms/forms-cache';
import { Utils } from '../context/utils';
import { __tr, getActiveLanguage } from '../locale/tr';
import { PROFILE_ITEMS, setProfileBadge, type CounterMember } from '../lists/profile-counters';
import { appController } from '../shell/controller';
import { loadStoredProfile, sendPendingProfile, storeFetchedProfile } from './profile-store';
import { cleanCategoryEntries, idOf, isObject } from './category-entries';

export { cleanCategoryEntries } from './category-entries';
export { followSignedInUser } from './signed-in-user';

/** Form definitions every user needs: the profile form and the issue report form. */
export const PROFILE_FORM_ID = 1;
export const ISSUE_FORM_ID = 2;

function isUserRecord(value: unknown): value is LoginResponse {
  if (!isObject(value)) return false;
  const id = value['user_id'];
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** The first and the longest wait before a broken-off forms download is tried again. */
const FORMS_RETRY_FIRST_MS = 5_000;
const FORMS_RETRY_LONGEST_MS = 60_000;

/** What a download that broke off still has to fetch, and for whom. */
interface FormsRetry {
  user: User;
  /** The form ids that did not come; undefined when the category list itself did not. */
  forms: Array<string | number> | undefined;
}

/** The login screen and what every sign-in prepares for the user. */
export class LoginView extends View {
  /** Form fetches of `downloadForms` that have not called back yet. */
  declare semaphore: number;
  declare private retry: FormsRetry | undefined;
  declare private retryDelay: number;
  declare private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the signed-in user's forms, categories and profile are kept. */
  declare readonly ctx: AppContext;

  constructor(ctx: AppContext, el: HTMLElement | null = document.getElementById('login-panel')) {
    super(el ? { el } : {});
    this.ctx = ctx;
    this.semaphore = 0;
    this.retry = undefined;
    this.retryDelay = 0;
    this.retryTimer = undefined;
    // Said before sign-in: records captured here would not survive going offline.
    void offlineObstacle().then((obstacle) => {
      const notice = this.el.querySelector<HTMLElement>('#offline-notice');
      if (notice) notice.hidden = obstacle === undefined;
    });
  }

  override events(): TapTable {
    return {
      '#loginButton': 'login',
      'submit #login-form': '_keepFromSubmitting',
    };
  }

  private field<E extends HTMLElement = HTMLInputElement>(id: string): E | null {
    return this.el.querySelector<E>(`#${id}`);
  }

  _keepFromSubmitting(ev: Event): void {
    ev.preventDefault();
  }

  /** The login form's submission; a second tap or Enter while a sign-in is on its way sends nothing. */
  login(ev?: Event): Promise<boolean> {
    ev?.preventDefault();
    return submitOnce(this.field('login-form') ?? this.el, () => this._signIn());
  }

  /** Resolves once the sign-in's answer, or its failure, has been handled. */
  private _signIn(): Promise<void> | undefined {
    Utils.blockUI();
    const username = this.field('username')?.value ?? '';
    const password = this.field('password')?.value ?? '';
    // Typed as they are: blanks count as content.
    if (username === '' || password === '') {
      Utils.showAlert(__tr('MSG_USERNAME_AND_PASSWORD_REQUIRED'), __tr('LB_ALERT_TITLE'));
      Utils.unblockUI();
      return undefined;
    }
    if (!Utils.worthTrying()) {
      Utils.unblockUI();
      Utils.showToast(__tr('MSG_OFFLINE_ALERT'), 'short', 'center');
      return undefined;
    }
    Utils.showMask('LB_SIGNIN');
    return new Promise((resolve) =>
      this.ctx.api.sendRequest(
        'get',
        'login',
        { username, password },
        (envelope) => {
          this._loginAnswered(envelope);
          resolve();
        },
        () => {
          Utils.showToast(__tr('MSG_CANNOT_LOGIN'), 'short', 'center');
          resolve();
        },
      ),
    );
  }

  _loginAnswered(envelope: Envelope): void {
    const response = envelope.response;
    if (!envelope.hasErrors && isUserRecord(response)) {
      if (this.field('keep_logged')?.checked) this.ctx.kv.setItem(KV_KEEP_LOGIN, 'true');
      const user = new User(response, this.ctx.kv);
      this.ctx.session.User = user;
      user.save();
      this.afterLogin();
      const username = this.field('username');
      const password = this.field('password');
      if (username) username.value = '';
      if (password) password.value = '';
    } else {
      const message =
        envelope.hasErrors && envelope.message !== '' ? envelope.message : __tr('LB_ERROR');
      Utils.showAlert(message, __tr('LB_ALERT_TITLE'));
    }
    Utils.hideMask();
    Utils.unblockUI();
  }

  /** Signs the stored user in again without asking; works offline with the stored counters. */
  autoLogin(): void {
    const user = User.fetchAuthenticated(this.ctx.kv);
    if (!user) {
      Utils.gotoPage('login-panel');
      return;
    }
    this.ctx.session.User = user;
    if (Utils.isOnline()) {
      this.ctx.api.sendRequest(
        'get',
        'getMainCounters',
        { user_id: user.get('user_id') },
        (envelope) => {
          if (envelope.hasErrors || !isObject(envelope.response) || this.ctx.session.User !== user)
            return;
          user.set('counters', envelope.response as Counters);
          user.save();
          this.updateProfileCounters();
        },
      );
    }
    this.afterLogin();
  }

  afterLogin(): void {
    const app = appController(this.ctx);
    const user = this.ctx.session.User;
    if (!user) return;
    // The screens follow the signed-in user's language, manual or automatic sign-in alike.
    if (user.get('language') !== getActiveLanguage()) app.translateApp();
    this.updateProfileCounters();
    this._loadProfile(user);
    const counters = user.get('counters');
    for (const member of Object.keys(PROFILE_ITEMS) as CounterMember[]) {
      setProfileBadge(member, isObject(counters) ? counters[member] : 0);
    }
    void app.uploadUnsaved();
    $ui.showHeader();
    const name = typeof user.get('user_name') === 'string' ? (user.get('user_name') as string) : '';
    for (const el of document.querySelectorAll('.info-user')) {
      const brand = document.createElement('span');
      brand.className = 'brand';
      brand.textContent = 'KAVU';
      el.replaceChildren(document.createTextNode(`${name} `), brand);
    }
    const dashboardName = document.getElementById('dashboard-user-name');
    if (dashboardName) dashboardName.textContent = name;
    const lastSync = document.getElementById('last-sync-time');
    if (lastSync) lastSync.textContent = user.getLastSyncDateAsString();
    this.downloadForms();
    this.trigger('user:signed_in', user);
    Utils.gotoPage('dashboard-panel');
  }

  /**
   * The profile from the service (kept in USER_PROFILE) or, offline, from its stored row. An
   * edit made offline and still waiting is sent first and not overwritten by the fetched one.
   */
  private _loadProfile(user: User): void {
    const userId = user.get('user_id');
    const db = this.ctx.db;
    if (Utils.isOnline()) {
      void sendPendingProfile(this.ctx, user)
        .catch(() => false)
        .then((waiting) => {
          if (waiting || this.ctx.session.User !== user) return;
          this.ctx.api.sendRequest(
            'get',
            'getProfile',
            { user_id: userId },
            (envelope) => {
              if (this.ctx.session.User !== user) return;
              if (!envelope.hasErrors && db)
                void storeFetchedProfile(this.ctx, userId, envelope.response);
              this.ctx.session.profile = envelope.response as Profile;
            },
            // No answer: the stored profile serves, as offline (D16).
            () => this._storedProfile(user),
          );
        });
      return;
    }
    this._storedProfile(user);
  }

  private _storedProfile(user: User): void {
    if (!this.ctx.db) return;
    void loadStoredProfile(this.ctx, user.get('user_id')).then((profile) => {
      if (profile && this.ctx.session.User === user) this.ctx.session.profile = profile;
    });
  }

  /** Shows the producers entry, with its count, to facilitators only. */
  updateProfileCounters(): void {
    const user = this.ctx.session.User;
    const item = document.getElementById(PROFILE_ITEMS.producers);
    if (user?.get('user_profile') === 'F') {
      const counters = user.get('counters');
      setProfileBadge('producers', isObject(counters) ? counters['producers'] : 0);
      item?.classList.remove('hidden');
    } else {
      item?.classList.add('hidden');
    }
  }

  /** Fetches the categories and every form definition the user may need offline. */
  downloadForms(): void {
    const list = appController(this.ctx).CategoryListWrapperView;
    const user = this.ctx.session.User;
    if (!list || !user) return;
    this.stopRetry();
    if (list.collection.length > 0) {
      this.trigger('forms:downloaded', true);
      return;
    }
    this.download(user, undefined, false);
  }

  /**
   * The category list and every form it names (or only `forms`, on a retry). Emits
   * "forms:downloaded" (true when everything came) once all have answered; what did not come
   * is tried again later.
   */
  private download(user: User, forms: Array<string | number> | undefined, quiet: boolean): void {
    const list = appController(this.ctx).CategoryListWrapperView;
    if (!list) return;
    if (!quiet) Utils.showMask('LB_LOADING');
    let pending = 0;
    this.semaphore = 0;
    let listIn = forms !== undefined;
    let listMissing = false;
    const missing: Array<string | number> = [];
    const settle = (): void => {
      if (!listIn || pending > 0) return;
      const allIn = !listMissing && missing.length === 0;
      if (allIn) this.retryDelay = 0;
      else if (this.ctx.session.User === user)
        this.scheduleRetry({ user, forms: listMissing ? undefined : missing });
      this.trigger('forms:downloaded', allIn);
    };
    const fetch = (id: string | number | undefined): void => {
      if (id === undefined) return;
      pending += 1;
      this.semaphore = pending;
      findForm(
        this.ctx,
        id,
        (form) => {
          pending -= 1;
          this.semaphore = pending;
          if (!form) missing.push(id);
          // Its category's form screen can be made ready from it while the user gets there.
          else list.collection.entryOf(id)?.keepFetchedDefinition(form.definitionText());
          if (!quiet && pending < 1) Utils.hideMask();
          settle();
        },
        undefined,
        { background: true, quiet },
      );
    };
    if (forms) {
      for (const id of forms) fetch(id);
      settle();
      return;
    }
    void CategoryForm.fetchCategories(this.ctx, user.get('user_id')).then((outcome) => {
      const entries = tellCategories(outcome);
      if (entries) {
        const clean = cleanCategoryEntries(entries);
        for (const entry of clean) {
          if (categoryType(entry['type']) === 'MANY') {
            for (const form of (entry['forms'] as Array<Record<string, unknown>> | undefined) ??
              []) {
              fetch(idOf(form));
            }
          } else {
            fetch(idOf(entry));
          }
        }
        list.setCollection(clean);
        listIn = true;
        settle();
      } else if (outcome.kind === 'none-stored') {
        listMissing = true;
        listIn = true;
        settle();
      }
    });
    fetch(PROFILE_FORM_ID);
    fetch(ISSUE_FORM_ID);
  }

  /** Tries a broken-off download again after a wait that doubles each time, up to a minute. */
  private scheduleRetry(retry: FormsRetry): void {
    this.retry = retry;
    this.retryDelay = Math.min(
      Math.max(this.retryDelay * 2, FORMS_RETRY_FIRST_MS),
      FORMS_RETRY_LONGEST_MS,
    );
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.retryNow(), this.retryDelay);
  }

  private stopRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retry = undefined;
    this.retryDelay = 0;
  }

  private retryNow(): void {
    const retry = this.retry;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // Signed out, or someone else signed in: their own sign-in downloads what they need.
    if (!retry || this.ctx.session.User !== retry.user) {
      this.stopRetry();
      return;
    }
    if (!Utils.isOnline()) {
      this.scheduleRetry(retry);
      return;
    }
    this.retry = undefined;
    this.download(retry.user, retry.forms, true);
  }

  /** The service answers again: what the last download missed is fetched now. */
  onOnline(): void {
    if (!this.retry) return;
    this.retryDelay = 0;
    this.retryNow();
  }
}
