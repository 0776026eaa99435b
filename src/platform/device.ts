/**
 * Device services over web APIs: device-ready, the back key (browser history, so the Android
 * back gesture and the browser's back button arrive as the back key; Escape on a keyboard),
 * the menu key (the context-menu key), network events and ending the app.
 */
import { Events } from './events';

type DeviceEvent = 'backbutton' | 'menubutton' | 'online' | 'offline';

class Device extends Events {
  private historyArmed = false;
  private ended = false;

  /** Resolves once the DOM is ready; storage readiness is awaited by the database itself. */
  onDeviceReady(cb: () => void): void {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
    } else {
      queueMicrotask(cb);
    }
  }

  addListener(name: DeviceEvent, handler: (ev: Event) => void): void {
    if (name === 'backbutton') this.armBackKey();
    if (name === 'menubutton') this.armMenuKey();
    if (name === 'online' || name === 'offline') {
      window.addEventListener(name, handler);
      return;
    }
    this.on(name, handler);
  }

  private armBackKey(): void {
    if (this.historyArmed) return;
    this.historyArmed = true;
    // One guard entry: each browser back pops it, we report the back key and push it again.
    history.pushState({ tolvGuard: true }, '');
    window.addEventListener('popstate', () => {
      if (this.ended) return;
      history.pushState({ tolvGuard: true }, '');
      this.trigger('backbutton', new Event('backbutton'));
    });
    document.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape' && !ev.defaultPrevented) this.trigger('backbutton', ev);
    });
  }

  private menuArmed = false;
  private armMenuKey(): void {
    if (this.menuArmed) return;
    this.menuArmed = true;
    document.addEventListener('keydown', (ev) => {
      if (ev.key === 'ContextMenu') {
        ev.preventDefault();
        this.trigger('menubutton', ev);
      }
    });
    document.addEventListener('contextmenu', (ev) => {
      // Only the keyboard's menu key; a long press keeps its default.
      if ((ev as MouseEvent).button === 0 && (ev as MouseEvent).detail === 0) ev.preventDefault();
    });
  }

  isOnline(): boolean {
    // Outside a browser (the tests' Node) there is no such signal: the network is there.
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  /** Ends the app: the wrapper's exit when there is one, else a closed screen. */
  exitApp(): void {
    const wrapper = (navigator as unknown as { app?: { exitApp?: () => void } }).app;
    if (wrapper?.exitApp) {
      wrapper.exitApp();
      return;
    }
    this.ended = true;
    document.body.classList.add('app-ended');
    const closed = document.createElement('div');
    closed.className = 'app-closed';
    closed.setAttribute('role', 'status');
    document.body.append(closed);
    window.close();
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** The user asked the system for less motion. */
  prefersReducedMotion(): boolean {
    return (
      typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  }

  isAndroid4(): boolean {
    return /Android 4\./.test(navigator.userAgent);
  }

  isAndroid(): boolean {
    return /Android/.test(navigator.userAgent);
  }

  /**
   * Panning only inside the scroll areas: the rest of the page stays put under a finger. Done
   * with CSS `touch-action` (styles/app.css), which the browser applies off the main thread;
   * a blocking touch-move listener on the document made every touch wait for a hit test.
   */
  lockPanningOutsideScrollAreas(): void {
    document.documentElement.classList.add('pan-locked');
  }

  /**
   * Runs `cb` when the page goes out of sight (another app, the screen off) or is left: on a
   * phone that is often the last moment the page runs before the system ends it. Returns the
   * way to stop listening.
   */
  onPageHidden(cb: () => void): () => void {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') cb();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', cb);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', cb);
    };
  }
}

export const device = new Device();
