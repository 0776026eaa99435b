// A build step of the app (and of the benchmark pages, which load the same modules).
import type { Plugin, Rollup } from 'vite';

/**
 * Marks chunks so that Chromium compiles all their functions when it loads them, while the file
 * streams in off the main thread, instead of one by one on their first call. The first form
 * opened on a slow phone is then not also compiling the form engine.
 */
export function compileHints(include: (chunk: Rollup.OutputChunk) => boolean = () => true): Plugin {
  return {
    name: 'tolv:compile-hints',
    apply: 'build',
    generateBundle: {
      // The hint counts only as the file's first line: this runs after minification and after
      // Vite puts its table of preloaded files (`__vite__mapDeps`) at the top of a chunk.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && include(file))
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}
