/**
 * The offline app shell: service worker registration and its update flow. The only code
 * that touches `navigator.serviceWorker`.
 *
 * A new version installs beside the running one and waits. It takes over only at the
 * start of the app, before anything is opened: the page asks it to activate and reloads
 * once, so a page never runs on a mix of old and new files and never loses a form.
 */

/** Written by vite-plugin-pwa next to index.html. */
const WORKER_URL = 'sw.js';
/** The SQL facade's Web Lock names start with this; held means another tab runs the app. */
const DATABASE_LOCK_PREFIX = 'tolv-sql:';
/** Remembers a reload made for an update, so a worker that will not activate cannot loop us. */
const RELOAD_MARK = 'tolv-sw-update-reload';
const RELOAD_MARK_TTL_MS = 30_000;
const LOOKUP_TIMEOUT_MS = 2_000;
const TAKEOVER_TIMEOUT_MS = 5_000;

/** 'reloading': the page is about to reload into the new version; start nothing. */
export type ShellStart = 'current' | 'reloading' | 'unsupported';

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
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return 'unsupported';
  const container = navigator.serviceWorker;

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
  container.register(WORKER_URL, { scope: './', updateViaCache: 'none' }).catch((err: unknown) => {
    console.warn('Service worker not registered:', (err as Error).message);
  });
  return 'current';
}
