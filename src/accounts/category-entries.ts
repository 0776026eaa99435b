// The category list as the service sends it, made fit for the lists.

/** A plain object (not null, not a list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An entry's id, when it is a text or a number. */
export function idOf(entry: Record<string, unknown>): string | number | undefined {
  const id = entry['id'];
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** The category entries as the lists can take them: objects only, `forms` a list of objects. */
export function cleanCategoryEntries(entries: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(entries)) return [];
  return entries.filter(isObject).map((entry) => {
    const copy: Record<string, unknown> = { ...entry };
    if (Array.isArray(copy['forms'])) copy['forms'] = copy['forms'].filter(isObject);
    else delete copy['forms'];
    return copy;
  });
}
