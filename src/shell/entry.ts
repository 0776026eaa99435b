import { $ui } from '../platform/toolkit/toolkit';
import { attachTooltip } from '../platform/toolkit/tooltip';
import { device } from '../platform/device';
import type { OpenDatabase } from '../store/db';
import { KV_KEEP_LOGIN, KV_USER_ID } from '../store/db';
import { __tr } from '../locale/tr';
import { vars, type GpsCheck, type LoginHandle } from '../context/vars';
import { Utils } from '../context/utils';
import { AppView, type AppOperations } from './app-view';
import type { AppContext } from '../context/app-context';

export interface StartOptions {
  /** The app's shared parts, made by `main.ts`. */
  context: AppContext;
  openDatabase: OpenDatabase;
  /** Every operation of the controller that another subsystem owns. */
  operations: AppOperations;
  /** Made after the controller: the login controller, the GPS check and the position watch. */
  createLoginView?: () => LoginHandle;
  createGpsDetection?: () => GpsCheck;
  startPositionWatch?: () => void;
  onSignedIn?: (app: AppView) => void;
  /** Called when the first panel (login or, signed in already, the dashboard) is on its way. */
  started?: () => void;
}

/**
 * The entry sequence: initialize, bindEvents, onDeviceReady, receivedEvent, start. Made once,
 * by `main.ts`.
 */
export function createApp() {
  return {
    options: undefined as StartOptions | undefined,

    initialize(options: StartOptions): void {
      this.options = options;
      this.bindEvents();
    },

    bindEvents(): void {
      device.onDeviceReady(() => this.onDeviceReady());
    },

    onDeviceReady(): void {
      this.receivedEvent('deviceready');
    },

    receivedEvent(_name: string): void {
      device.lockPanningOutsideScrollAreas();
      device.addListener('menubutton', () => {});
      this.start();
    },

    start(): void {
      const options = this.options;
      if (!options) throw new Error('app.initialize was not called');
      $ui.ready(() => {
        $ui.disableSideMenu();
        $ui.hideHeader();
        $ui.setSideMenuWidth(Utils.getWidthSideMenu());
      });
      $ui.launch();

      const appView = new AppView({
        el: $ui.root,
        context: options.context,
        openDatabase: options.openDatabase,
        operations: options.operations,
      });
      const handles = options.context.vars;
      handles.appView = appView;
      if (options.createLoginView) handles.loginView = options.createLoginView();
      options.onSignedIn?.(appView);
      appView.start();
      if (vars.isPG && options.createGpsDetection) handles.gpsDetect = options.createGpsDetection();

      const stored = options.context.kv.getItem(KV_USER_ID);
      const keep = options.context.kv.getItem(KV_KEEP_LOGIN);
      const loginView = handles.loginView as { autoLogin?: () => void } | undefined;
      if (stored && keep !== null && loginView?.autoLogin) loginView.autoLogin();
      else Utils.gotoPage('login-panel');

      options.context.session.currentCoords = {};
      options.startPositionWatch?.();

      document.querySelector('.sync-counter-block')?.classList.add('blurred');
      wrapSelects($ui.root);
      for (const el of $ui.root.querySelectorAll<HTMLElement>('.btn-tooltip')) {
        attachTooltip(el, () => __tr(el.dataset.tooltip ?? ''));
      }
      bindTouchFeedback(document);
      options.started?.();
    },
  };
}

/** Puts each selection list in a `wrap-select` container, except on current Android. */
export function wrapSelects(root: ParentNode): void {
  if (device.isAndroid() && !device.isAndroid4()) return;
  for (const select of root.querySelectorAll('select')) {
    if (select.parentElement?.classList.contains('wrap-select')) continue;
    const wrap = document.createElement('div');
    wrap.className = 'wrap-select';
    select.replaceWith(wrap);
    wrap.append(select);
  }
}

/** `touchPress` on a `.btn` while a finger rests on it, for buttons made later too. */
function bindTouchFeedback(doc: Document): void {
  doc.addEventListener(
    'touchstart',
    (ev) => (ev.target as Element | null)?.closest?.('.btn')?.classList.add('touchPress'),
    { passive: true },
  );
  const clear = (ev: Event): void =>
    (ev.target as Element | null)?.closest?.('.btn')?.classList.remove('touchPress');
  doc.addEventListener('touchend', clear, { passive: true });
  doc.addEventListener('touchcancel', clear, { passive: true });
}
