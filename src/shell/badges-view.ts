import type { SqlDatabase } from '../platform/sql/types';
import { badgeClasses, onBadgeCount, type BadgeTags } from '../store/models/badges';

/** Writes `text` into every badge of the page with these tags. */
export function writeBadges(tags: BadgeTags, text: string): void {
  const classes = badgeClasses(tags);
  // Class names, not a selector: an id from the service cannot widen the match.
  if (classes.some((c) => /\s/.test(c))) return;
  for (const el of Array.from(document.getElementsByClassName(classes.join(' ')))) {
    el.textContent = text;
  }
}

/** The page's badges follow the counts the models show for `db`; returns the way to stop. */
export function wireBadges(db: SqlDatabase): () => void {
  return onBadgeCount(db, writeBadges);
}
