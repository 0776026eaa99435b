import type { KeyValueStore } from '../platform/kv';
/**
 * Temporary ids of records whose insert has gone out at least once. Such a record may be at
 * the service even though no answer came, so a later deletion must reach the service too.
 */
export interface SentInserts {
  has(temporaryId: string): boolean;
  add(...temporaryIds: string[]): void;
  delete(...temporaryIds: string[]): void;
}

/** Key of one user's list; it stays at sign-out, like that user's queue rows. */
export function sentInsertsKey(userId: string | number): string {
  return `sent_inserts_${String(userId)}`;
}

function read(store: KeyValueStore, key: string): string[] {
  try {
    const value = JSON.parse(store.getItem(key) ?? '[]') as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The temporary ids whose insert went out, kept in the key-value store: written at once, so
 * they hold across a reload in the middle of a request.
 */
export function storedSentInserts(store: KeyValueStore, userId: string | number): SentInserts {
  const key = sentInsertsKey(userId);
  const write = (ids: string[]): void => {
    if (ids.length) store.setItem(key, JSON.stringify(ids));
    else store.removeItem(key);
  };
  return {
    has: (id) => read(store, key).includes(id),
    add: (...added) => {
      const ids = read(store, key);
      const known = new Set(ids);
      for (const id of added) known.add(id);
      if (known.size > ids.length) write([...known]);
    },
    delete: (...deleted) => {
      const ids = read(store, key);
      const gone = new Set(deleted);
      const kept = ids.filter((v) => !gone.has(v));
      if (kept.length !== ids.length) write(kept);
    },
  };
}
