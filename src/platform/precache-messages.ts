// What the service worker and the page say to each other about filling the precache.

/** Sent by the worker to every page as files are stored. */
export const PRECACHE_MESSAGE = 'tolv:precache';
/** Sent by a page to an installing worker: answer with the progress so far. */
export const PRECACHE_QUERY = 'tolv:precache?';

export interface PrecacheProgress {
  done: number;
  total: number;
  /** A file could not be fetched: this install ends and the worker is dropped. */
  failed: boolean;
}
