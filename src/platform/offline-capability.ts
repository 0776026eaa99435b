// Whether this page can keep working without the network: a service worker for the app shell
// and the origin private file system for the database. A page served over plain http from a LAN
// address has neither, and signs in all the same.

export type OfflineObstacle = 'insecure-context' | 'no-service-worker' | 'no-opfs';

/** What keeps this page from keeping data offline, or undefined when nothing does. */
export async function offlineObstacle(): Promise<OfflineObstacle | undefined> {
  if (typeof window === 'undefined' || window.isSecureContext !== true) return 'insecure-context';
  if (!('serviceWorker' in navigator)) return 'no-service-worker';
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.getDirectory !== 'function') return 'no-opfs';
  try {
    await storage.getDirectory();
    return undefined;
  } catch {
    // Some private windows have the call but refuse it.
    return 'no-opfs';
  }
}
