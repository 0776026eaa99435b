import type { SqlDatabase } from '../../platform/sql/types';

/**
 * The count badges of the category lists, found by their tags: the class `badge-form-` + id
 * and, when given, `badge-` + type. The models only tell of a count; the shell draws it.
 */
export interface BadgeTags {
  id: string | number;
  type?: string;
}

export type BadgeListener = (tags: BadgeTags, text: string) => void;

export function badgeClasses(tags: BadgeTags): string[] {
  const classes = [`badge-form-${String(tags.id)}`];
  if (tags.type !== undefined) classes.push(`badge-${tags.type}`);
  return classes;
}

/** The counts are of the records of one database, so their listeners are kept on it. */
type CountedDatabase = SqlDatabase & { badgeListeners?: Set<BadgeListener> };

/** `listener` hears every count the models show while `db` is theirs; returns the way to stop. */
export function onBadgeCount(db: SqlDatabase, listener: BadgeListener): () => void {
  const listeners = ((db as CountedDatabase).badgeListeners ??= new Set());
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every badge with these tags, among the listeners of `db`, shows `count`. */
export function showBadges(
  db: SqlDatabase | undefined,
  tags: BadgeTags,
  count: string | number,
): void {
  if (!db) return;
  for (const listener of Array.from((db as CountedDatabase).badgeListeners ?? [])) {
    listener(tags, String(count));
  }
}
