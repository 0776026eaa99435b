/**
 * The offline app shell: service worker registration and its update flow. The only code
 * that touches `navigator.serviceWorker`.
 *
 * A new version installs beside the running one and waits. It takes over only at the
 * start of the app, before anything is opened: the page asks it to activate and reloads
 * once, so a page never runs on a mix of old and new files and never loses a form.
 */

import { PRECACHE_MESSAGE, PRECACHE_QUERY, type PrecacheProgress } from './precache-messages';

/** Written by vite-plugin-pwa next to index.html. */
const WORKER_URL = 'sw.js';
/** A first install that failed (the network went) is tried again this often, and when online. */
const RETRY_MS = 5_000;
/** The SQL facade's Web Lock names start with this; held means another tab runs the app. */
const DATABASE_LOCK_PREFIX = 'tolv-sql:';
/** Remembers a reload made for an update, so a worker that will not activate cannot loop us. */
const RELOAD_MARK = 'tolv-sw-update-reload';
const RELOAD_MARK_TTL_MS = 30_000;
const LOOKUP_TIMEOUT_MS = 2_000;
const TAKEOVER_TIMEOUT_MS = 5_000;

/** 'reloading': the page is about to reload into the new version; start nothing. */
export type ShellStart = 'current' | 'reloading' | 'unsupported';

/**
 * Whether the app shell is stored for use without a network: 'installing' with the files
 * stored so far, 'failed' when the first install broke off (it is tried again), 'unsupported'
 * when there is no service worker at all.
 */
export interface ShellState {
  state: 'installing' | 'ready' | 'failed' | 'unsupported';
  done: number;
  total: number;
}

type ShellListener = (shell: ShellState) => void;
const shellListeners = new Set<ShellListener>();
let shell: ShellState = { state: 'installing', done: 0, total: 0 };

/** Called now and at every change of the shell's offline state. Returns the unsubscribe. */
export function onShellState(listener: ShellListener): () => void {
  shellListeners.add(listener);
  listener(shell);
  return () => shellListeners.delete(listener);
}

function setShell(next: Partial<ShellState>): void {
  // Once ready it stays ready for this page: a later update installs beside it.
  if (shell.state === 'ready' && next.state !== 'ready') return;
  const merged = { ...shell, ...next };
  if (merged.state === shell.state && merged.done === shell.done && merged.total === shell.total)
    return;
  shell = merged;
  for (const listener of shellListeners) listener(shell);
}

function onPrecacheMessage(ev: MessageEvent): void {
  const data = ev.data as ({ type?: unknown } & Partial<PrecacheProgress>) | null;
  if (data?.type !== PRECACHE_MESSAGE) return;
  if (shell.state === 'ready') return;
  setShell({
    done: Number(data.done) || 0,
    total: Number(data.total) || 0,
    ...(data.failed ? { state: 'failed' as const } : {}),
  });
}

/** Follows the first install of the shell to its end, and starts it again when it fails. */
function followFirstInstall(
  container: ServiceWorkerContainer,
  reg: ServiceWorkerRegistration,
): void {
  const follow = (worker: ServiceWorker | null): void => {
    if (!worker) return;
    const settle = (): void => {
      if (['installed', 'activating', 'activated'].includes(worker.state))
        setShell({ state: 'ready', done: shell.total, total: shell.total });
      else if (worker.state === 'redundant') failed(container);
    };
    worker.addEventListener('statechange', settle);
    worker.postMessage({ type: PRECACHE_QUERY });
    settle();
  };
  // The worker may not be there yet when the registration is handed over.
  reg.addEventListener('updatefound', () => follow(reg.installing), { once: true });
  follow(reg.installing ?? reg.waiting ?? reg.active);
}

let retry: ReturnType<typeof setTimeout> | undefined;

function failed(container: ServiceWorkerContainer): void {
  setShell({ state: 'failed' });
  if (retry !== undefined) return;
  const again = (): void => {
    if (retry === undefined) return;
    clearTimeout(retry);
    retry = undefined;
    window.removeEventListener('online', again);
    if (shell.state !== 'ready') registerShell(container);
  };
  retry = setTimeout(again, RETRY_MS);
  window.addEventListener('online', again);
}

function registerShell(container: ServiceWorkerContainer): void {
  container
    .register(WORKER_URL, { scope: './', updateViaCache: 'none' })
    .then((reg) => {
      if (reg.active) setShell({ state: 'ready' });
      else {
        setShell({ state: 'installing' });
        followFirstInstall(container, reg);
      }
    })
    .catch((err: unknown) => {
      console.warn('Service worker not registered:', (err as Error).message);
      failed(container);
    });
}

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms)),
  ]);
}

async function appOpenElsewhere(): Promise<boolean> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return false;
  try {
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name?.startsWith(DATABASE_LOCK_PREFIX));
  } catch {
    return false;
  }
}

function reloadedForUpdateLately(): boolean {
  try {
    const at = Number(sessionStorage.getItem(RELOAD_MARK) ?? 0);
    return Date.now() - at < RELOAD_MARK_TTL_MS;
  } catch {
    return false;
  }
}

function markReload(): void {
  try {
    sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
  } catch {
    // Without the mark a second reload is still bounded by the worker activating.
  }
}

/** Asks the waiting worker to take over; resolves true when it controls the page. */
function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  const changed = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return withTimeout(changed, TAKEOVER_TIMEOUT_MS, false);
}

/**
 * Registers the service worker. Call before the app starts and start it only when this
 * resolves to something other than 'reloading'. Never rejects; a registration that fails
 * leaves the app working online as a plain page.
 */
export async function registerServiceWorker(): Promise<ShellStart> {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    setShell({ state: 'unsupported' });
    return 'unsupported';
  }
  const container = navigator.serviceWorker;
  container.addEventListener('message', onPrecacheMessage);
  container.startMessages();

  const existing = await withTimeout(
    container.getRegistration('./').catch(() => undefined),
    LOOKUP_TIMEOUT_MS,
    undefined,
  );
  const waiting = existing?.waiting;
  if (
    waiting &&
    container.controller &&
    !reloadedForUpdateLately() &&
    !(await appOpenElsewhere())
  ) {
    if (await takeOver(container, waiting)) {
      markReload();
      location.reload();
      return 'reloading';
    }
  }

  // In the background: checks for a new version on every start.
  registerShell(container);
  return 'current';
}

const FRESH_START_MARK = 'tolv-fresh-start';
/** A fresh start that did not help is not tried again for this long. */
const FRESH_START_TTL_MS = 5 * 60_000;

/**
 * Starts the page again, once: for a start that broke because its files had not all come, now
 * that the shell is stored. False (nothing done) when one was tried lately in this tab, so a
 * failure that a fresh start does not cure cannot reload the page over and over.
 */
export function freshStartOnce(): boolean {
  try {
    const at = Number(sessionStorage.getItem(FRESH_START_MARK) ?? 0);
    if (Date.now() - at < FRESH_START_TTL_MS) return false;
    sessionStorage.setItem(FRESH_START_MARK, String(Date.now()));
  } catch {
    // Without the mark there is no bound on the reloads: do without them.
    return false;
  }
  location.reload();
  return true;
}
