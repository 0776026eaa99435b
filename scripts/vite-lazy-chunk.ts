// A build step of the app: one lazily loaded door's code kept in its own file.
import type { Plugin } from 'vite';

/**
 * Puts every module that only `door` reaches (among the modules the entry does not load) into
 * the door's chunk, also those another lazy chunk imports too. Without it, the modules shared
 * with the form engine would go into a third file, and the whole app would grow by what two
 * files compress worse than one.
 */
export function lazyChunk(name: string, door: string): Plugin {
  const members = new Set<string>();
  return {
    name: 'tolv:lazy-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [{ name, test: (id) => members.has(id) }],
              // What the members import from the first chunk stays there.
              includeDependenciesRecursively: false,
            },
          },
        },
      },
    }),
    buildEnd() {
      const reached = (from: string[]): Set<string> => {
        const seen = new Set(from);
        const queue = [...from];
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            if (!seen.has(next)) {
              seen.add(next);
              queue.push(next);
            }
          }
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const doorId = ids.find((id) => id.endsWith(door));
      if (!doorId) return;
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const initial = reached(entries);
      members.clear();
      for (const id of reached([doorId])) if (!initial.has(id)) members.add(id);
    },
  };
}
