import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { alignedTableModule, tableEntries } from '../../scripts/vite-aligned-table';

const REFERENCE = [
  "import { x } from './x';",
  'export const es: Readonly<Record<string, string>> = {',
  "  A: 'a es',",
  '  // a comment',
  "  B: 'b es',",
  "  C: 'c es',",
  '};',
].join('\n');

const dir = mkdtempSync(join(tmpdir(), 'tolv-aligned-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The aligned module run for real, beside a reference module of the same keys. */
async function load(source: string): Promise<Record<string, string>> {
  const code = alignedTableModule(source, 'en', REFERENCE, 'es', './ref.mjs');
  if (code === undefined) throw new Error('not aligned');
  const name = `t${Math.random().toString(36).slice(2)}.mjs`;
  writeFileSync(join(dir, 'ref.mjs'), "export const es = { A: 'a es', B: 'b es', C: 'c es' };");
  writeFileSync(join(dir, name), code);
  return ((await import(pathToFileURL(join(dir, name)).href)) as { en: Record<string, string> }).en;
}

describe('a table shipped as texts in the reference order', () => {
  it.each<[string, string]>([
    [
      'the same keys in another order',
      "export const en = { C: 'c', A: 'a \"q\" \\'s\\'', B: 'b' };",
    ],
    ['a key the reference lacks, one it has missing', "export const en = { Z: 'z', A: 'a' };"],
    [
      'texts split over lines and typed',
      "export const en: Readonly<Record<string, string>> = {\n  // c\n  B:\n    'long b',\n};",
    ],
  ])('%s: the same table at run time', async (_what, source) => {
    const written = Object.fromEntries(tableEntries(source, 'en') ?? []);
    expect(await load(source)).toEqual(written);
  });

  it.each<[string, string]>([
    ['a spread', "const base = {}; export const en = { ...base, A: 'a' };"],
    ['a computed key', "export const en = { ['A']: 'a' };"],
    ['a value that is not a plain string', 'export const en = { A: `a${1}` };'],
    ['more in the module than the table', "export const en = { A: 'a' };\nexport const x = 1;"],
    ['no such table', "export const fr = { A: 'a' };"],
  ])('%s: left as it is', (_what, source) => {
    expect(alignedTableModule(source, 'en', REFERENCE, 'es', './ref.mjs')).toBeUndefined();
  });
});
