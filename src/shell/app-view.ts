import { View, type TapTable } from '../platform/view';
import { $ui } from '../platform/toolkit/toolkit';
import { device } from '../platform/device';
import { openAppDatabase, type OpenDatabase } from '../store/db';
import type { AppContext } from '../context/app-context';
import { wireBadges } from './badges-view';
import type { SqlDatabase } from '../platform/sql/types';
import { __tr } from '../locale/tr';
import { vars } from '../context/vars';
import { Utils, isConfirmed } from '../context/utils';
import { onOffline, onUnreachable } from './network-state';
import { SyncGate } from '../records/sync-gate';
import { NetworkWatch, probeService } from './network-watch';
import { menuKeyOpensSheet, pressBack } from './hardware-keys';
import { findForm, renderForm, type FormCallback, type FormScreen } from '../forms/forms-cache';
import type { Form } from '../store/models/form';
import type { CategoryRecord } from '../store/models/category-record';
import type { CategoryListWrapperView } from '../lists/category-list-wrapper-view';
import type { SubCategoryListWrapperView } from '../lists/subcategory-list-wrapper-view';
import type { CurrentCategory } from '../lists/current-category';

export { backKeyAction, menuKeyOpensSheet, type BackKeyAction } from './hardware-keys';

/**
 * The controller's operations that belong to other subsystems, which import the shell: main.ts
 * hands every one of them in, so a screen left unwired does not compile.
 */
export interface AppOperations {
  rememberKeys(root: HTMLElement): void;
  translateApp(): void;
  clear(app: AppView): void;
  renderCategoryList(app: AppView): void;
  renderCategoryForm(app: AppView, withRecord: boolean): void;
  renderCategoryFilter(app: AppView): void;
  logout(app: AppView): void;
  showSettings(app: AppView): void;
  showFormEditProfile(app: AppView): void;
  showReport(app: AppView): void;
  saveUserSettings(app: AppView): void;
  takeCoods(app: AppView, ev: Event, target: Element): void;
  /** The user's Synchronise: a run, or the sync panel with what waits when none can start. */
  executeSync(app: AppView): void;
  /** One synchronisation run; resolves when every answer is in (or nothing was sent). */
  uploadUnsaved(app: AppView): Promise<void>;
  /** Back online: the note, then what waited to be sent. */
  onOnline(app: AppView): void;
  setValidatorCode(app: AppView): void;
  setValidatorChangePassword(app: AppView): void;
  /**
   * Goes on with `leave` at once, or after `ask` answered yes when the form on `panelId` has
   * unsaved changes.
   */
  confirmLeave(
    panelId: string,
    ask: (onAnswer: (leave: boolean) => void) => void,
    leave: () => void,
  ): void;
  /** The form screen over `target` for a definition (made, not yet rendered). */
  createFormView(target: HTMLElement, form: Form): FormScreen | undefined;
  /** The filter screen over `target` for a definition (made, not yet rendered). */
  createFormFilterView(target: HTMLElement, form: Form): FormScreen | undefined;
  /** Shows the read-only detail of a record on view-details-panel. */
  renderRecordDetail(app: AppView, record: CategoryRecord): void;
  /**
   * Runs `run` once the form screens' code is there: at once when it is, else when it has
   * loaded (it comes after the login panel, so signing in does not wait for it).
   */
  whenFormsReady(run: () => void): void;
}

export interface AppViewOptions {
  el: HTMLElement;
  /** The app's shared parts; the controller gives it the database once it has opened it. */
  context: AppContext;
  openDatabase: OpenDatabase;
  operations: AppOperations;
}

/**
 * The application controller: owns the database handle and the per-user screens, receives
 * the taps of the shared controls, the hardware keys and the network events.
 */
export class AppView extends View {
  db!: SqlDatabase;
  /** Per-user state; the screens themselves are made by the hooks that own them. */
  currentCategory: CurrentCategory | undefined = undefined;
  currentRecord: CategoryRecord | undefined = undefined;
  /** The category list of data-capture-panel and the subcategory list, made by `clear`. */
  CategoryListWrapperView: CategoryListWrapperView | undefined = undefined;
  SubCategoryListWrapperView: SubCategoryListWrapperView | undefined = undefined;
  /** Screens made by `clear`, released at the next one. */
  screens: Record<string, { release(): void } | undefined> = {};
  /** One synchronisation at a time, for the app's whole life (D3). */
  readonly syncGate = new SyncGate();
  readonly ctx: AppContext;

  constructor(private readonly options: AppViewOptions) {
    super({ el: options.el });
    this.ctx = options.context;
    this.afterCreate();
  }

  override events(): TapTable {
    return {
      '.btn-logout': 'logout',
      '#btn-settings-panel': 'showSettings',
      '.btn-back-dashboard': 'backDashboard',
      '.btn-profile-panel': 'showProfile',
      '.btn-edit-profile': 'showFormEditProfile',
      '.btn-data-capture-panel': 'showDataCapture',
      '.btn-report-panel': 'showReport',
      '.btn-save-settings': 'saveUserSettings',
      '.btn-take-coords': 'takeCoods',
      '.btn-action-add-listing': 'showActionForm',
      '#btn-action-edit-detail': 'showEditForm',
      '#btn-action-filter-listing': 'showFormFilter',
      '.btn-action-reset-filter': 'resetListFilter',
      '#btn-action-save-form': 'clickOnContextualSave',
      '.btn-sync': 'executeSync',
      // Toolkit chrome: menu buttons, context buttons, back buttons and panel links.
      '.btn-menu': '_toggleMenu',
      '.btn-context': '_openSheet',
      '.btn-go-back': '_goBack',
      '.btn-header-back': '_headerBack',
      'a.panel-link': '_followPanelLink',
      'a[href="#"]': '_noNavigation',
    };
  }

  /** Controller creation: database, device events, the sync spinner, the theme. */
  private afterCreate(): void {
    this.db = openAppDatabase(this.options.openDatabase);
    this.ctx.db = this.db;
    wireBadges(this.db);
    if (vars.isPG) device.addListener('backbutton', (ev) => this.onBackKeyDown(ev));
    // Online and offline are what the device says and whether the service answers (D16).
    const network = new NetworkWatch({
      online: () => this.onOnline(),
      offline: () => this.onOffline(),
      unreachable: () => onUnreachable(this.ctx.kv),
      probe: (done) =>
        probeService(
          this.ctx.api,
          this.ctx.session.User?.get('user_id') as string | number | undefined,
          done,
        ),
    });
    device.addListener('offline', () => network.deviceOffline());
    device.addListener('online', () => network.deviceOnline());
    device.addListener('menubutton', (ev) => this.onMenuKeyDown(ev));
    Utils.setRectangleSpinner('loading_sync');
    this._initTheme();
  }

  /** Keeps each translatable text's key beside it, then translates. */
  _initTheme(): void {
    this.options.operations.rememberKeys(this.el);
    this.translateApp();
  }

  translateApp(): void {
    this.options.operations.translateApp();
  }

  start(): void {
    this.clear();
    this.setValidatorCode();
    this.setValidatorChangePassword();
    this.translateApp();
  }

  /** Fresh per-user screens and state. */
  clear(): void {
    for (const screen of Object.values(this.screens)) screen?.release();
    this.screens = {};
    this.currentCategory = undefined;
    this.currentRecord = undefined;
    this.options.operations.clear(this);
  }

  // Navigation -------------------------------------------------------------------------------

  backDashboard(): void {
    this.leaveAsked(Utils.getCurrentPage(), () => {
      $ui.disableSideMenu();
      Utils.gotoPage('dashboard-panel');
    });
  }

  showProfile(): void {
    $ui.enableSideMenu();
    Utils.gotoPage('profile-panel');
  }

  showDataCapture(): void {
    $ui.enableSideMenu();
    Utils.gotoPage('data-capture-panel');
    this.options.operations.renderCategoryList(this);
  }

  showActionForm(): void {
    Utils.gotoPage('form-panel');
    this.options.operations.renderCategoryForm(this, false);
  }

  showEditForm(): void {
    Utils.gotoPage('form-panel');
    this.options.operations.renderCategoryForm(this, true);
  }

  showFormFilter(): void {
    Utils.gotoPage('filter-panel');
    this.options.operations.renderCategoryFilter(this);
  }

  resetListFilter(): void {
    Utils.gotoPage('listing-panel');
  }

  /** Submits the active panel's form once, as its first submit button would. */
  clickOnContextualSave(ev?: Event): void {
    ev?.preventDefault();
    const panel = $ui.activePanel;
    if (!panel) return;
    const button =
      panel.id === 'subform-panel'
        ? panel.querySelector<HTMLButtonElement>('.btn-savenback')
        : panel.querySelector<HTMLButtonElement>(
            'form button[type="submit"], form input[type="submit"]',
          );
    const form = button?.form ?? panel.querySelector('form');
    if (!form) return;
    form.requestSubmit(button ?? undefined);
  }

  // Hardware keys ----------------------------------------------------------------------------

  onBackKeyDown(ev?: Event): void {
    pressBack(this.ctx.vars, ev, (panelId, leave) => this.leaveAsked(panelId, leave));
  }

  onMenuKeyDown(ev?: Event): void {
    if (menuKeyOpensSheet(Utils.getCurrentPage())) this.showActionSheet();
    else ev?.preventDefault?.();
  }

  /** The active panel's action sheet, remembered for the back key. */
  showActionSheet(): void {
    if (Utils.showActionSheet()) this.ctx.vars.activeActionSheet = true;
  }

  // Operations owned by the screens of later subsystems; each delegates to its hook.

  logout(): void {
    this.options.operations.logout(this);
  }
  showSettings(): void {
    $ui.enableSideMenu();
    this.options.operations.showSettings(this);
  }
  showFormEditProfile(): void {
    $ui.enableSideMenu();
    this.options.operations.showFormEditProfile(this);
  }
  showReport(): void {
    $ui.enableSideMenu();
    this.options.operations.showReport(this);
  }
  saveUserSettings(): void {
    this.options.operations.saveUserSettings(this);
  }
  takeCoods(ev: Event, target: Element): void {
    this.options.operations.takeCoods(this, ev, target);
  }
  /** A form definition from the service or the local copy (forms cache). */
  findForm(form_id: string | number, cb?: FormCallback, force?: boolean): void {
    findForm(this.ctx, form_id, cb, force);
  }
  /** A form definition shown as a form screen in `target`. */
  renderForm(
    form_id: string | number,
    target: HTMLElement,
    cb?: (form: Form, screen: FormScreen) => void,
  ): void {
    renderForm(
      this.ctx,
      form_id,
      target,
      cb,
      (t, form) => this.createFormView(t, form),
      (run) => this.whenFormsReady(run),
    );
  }
  whenFormsReady(run: () => void): void {
    this.options.operations.whenFormsReady(run);
  }
  createFormView(target: HTMLElement, form: Form): FormScreen | undefined {
    return this.options.operations.createFormView(target, form);
  }
  createFormFilterView(target: HTMLElement, form: Form): FormScreen | undefined {
    return this.options.operations.createFormFilterView(target, form);
  }
  renderRecordDetail(record: CategoryRecord): void {
    this.options.operations.renderRecordDetail(this, record);
  }
  /** One synchronisation run; resolves when every answer is in (or nothing was sent). */
  uploadUnsaved(): Promise<void> {
    return this.options.operations.uploadUnsaved(this);
  }
  executeSync(): void {
    this.options.operations.executeSync(this);
  }
  onOnline(): void {
    this.options.operations.onOnline(this);
  }
  onOffline(): void {
    onOffline();
  }
  setValidatorCode(): void {
    this.options.operations.setValidatorCode(this);
  }
  setValidatorChangePassword(): void {
    this.options.operations.setValidatorChangePassword(this);
  }

  // Toolkit chrome ---------------------------------------------------------------------------

  _toggleMenu(ev: Event): void {
    ev.preventDefault();
    $ui.toggleSideMenu();
  }

  _openSheet(ev: Event): void {
    ev.preventDefault();
    this.showActionSheet();
  }

  _goBack(ev: Event): void {
    ev.preventDefault();
    $ui.closeSideMenu();
    this.leaveAsked(Utils.getCurrentPage(), () => $ui.goBack());
  }

  /** The header's back control is the back key for phones that have none. */
  _headerBack(ev: Event): void {
    ev.preventDefault();
    this.onBackKeyDown(ev);
  }

  _followPanelLink(ev: Event, target: Element): void {
    ev.preventDefault();
    const id = (target.getAttribute('href') ?? '').replace(/^#/, '');
    if (id) Utils.gotoPage(id);
  }

  _noNavigation(ev: Event): void {
    ev.preventDefault();
  }

  /** Goes on with leaving `panelId`, after asking when its form has unsaved changes. */
  private leaveAsked(panelId: string, leave: () => void): void {
    this.options.operations.confirmLeave(
      panelId,
      (onAnswer) =>
        Utils.showConfirm(__tr('MSG_LEAVE_UNSAVED_FORM'), __tr('LB_ALERT_TITLE'), (a) =>
          onAnswer(isConfirmed(a)),
        ),
      leave,
    );
  }
}
