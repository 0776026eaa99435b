/**
 * Finds an export by name among modules that may not exist yet: the pages are built while the
 * app is being written, so they look for what they measure instead of importing it by path.
 */
export type Loaders = Record<string, () => Promise<unknown>>;

export async function findExport<T>(loaders: Loaders, name: string): Promise<T | undefined> {
  for (const load of Object.values(loaders)) {
    const mod = (await load()) as Record<string, unknown>;
    if (name in mod) return mod[name] as T;
  }
  return undefined;
}
