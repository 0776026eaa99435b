/**
 * The count badges of the category lists, found by their tags: the class `badge-form-` + id
 * and, when given, `badge-` + type. The only place the models reach into the page.
 */
export interface BadgeTags {
  id: string | number;
  type?: string;
}

type BadgeWriter = (tags: BadgeTags, text: string) => void;

export function badgeClasses(tags: BadgeTags): string[] {
  const classes = [`badge-form-${String(tags.id)}`];
  if (tags.type !== undefined) classes.push(`badge-${tags.type}`);
  return classes;
}

const domWriter: BadgeWriter = (tags, text) => {
  if (typeof document === 'undefined') return;
  const classes = badgeClasses(tags);
  // Class names, not a selector: an id from the service cannot widen the match.
  if (classes.some((c) => /\s/.test(c))) return;
  for (const el of Array.from(document.getElementsByClassName(classes.join(' ')))) {
    el.textContent = text;
  }
};

/** Every badge with these tags shows `count`. */
export function showBadges(tags: BadgeTags, count: string | number): void {
  domWriter(tags, String(count));
}
