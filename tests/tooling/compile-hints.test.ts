import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { compileHints } from '../../scripts/vite-compile-hints';

const dir = mkdtempSync(join(tmpdir(), 'tolv-hints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('puts the compile hint on the first line of every chunk, the entry with its preload table too', async () => {
  // A chunk loaded later that shares a module with another: the entry gets a table of what
  // each later import preloads.
  writeFileSync(join(dir, 'shared.js'), 'export const shared = (n) => n + 1;\n');
  writeFileSync(
    join(dir, 'later.js'),
    "import { shared } from './shared.js';\nexport const later = () => shared(1);\n",
  );
  writeFileSync(
    join(dir, 'other.js'),
    "import { shared } from './shared.js';\nexport const other = () => shared(2);\n",
  );
  writeFileSync(
    join(dir, 'main.js'),
    "export const go = () => Promise.all([import('./later.js'), import('./other.js')]);\n",
  );
  const out = (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints()],
    build: {
      write: false,
      minify: true,
      lib: false,
      rolldownOptions: { input: join(dir, 'main.js'), preserveEntrySignatures: 'exports-only' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunks = (Array.isArray(out) ? out : [out])
    .flatMap((o) => o.output)
    .filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  expect(chunks.length).toBeGreaterThan(2);
  const entry = chunks.find((c) => c.isEntry);
  expect(entry?.code).toContain('__vite__mapDeps');
  for (const chunk of chunks)
    expect(chunk.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
});
