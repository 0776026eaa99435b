import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SCRIPT = resolve('scripts/check-module-state.mjs');

// A small tree: what must be reported, and what looks alike but is not state.
const TREE: Record<string, string> = {
  'src/a/holder.ts': [
    'export const box = { n: 0 };',
    'export const list: number[] = [];',
    'export const seen = new Set<string>();',
    'export const table = { A: 1 } as const;',
    'export const ok = { read(): number { return 1; } };',
    'export const self = { x: 0, bump(): void { this.x = 2; } };',
    'export const untouched = { n: 0 };',
    'let counter = 0;',
    'const cache = new Map<string, number>();',
    'const side = new WeakMap<object, number>();',
    'export function remember(k: string, o: object): void { cache.set(k, 1); side.set(o, 1); }',
    'export function f(): number { return counter; }',
  ].join('\n'),
  'src/a/user.ts': [
    "import { box, list, seen, table, ok, untouched } from './holder';",
    'export function g(param: { n: number }): number {',
    '  box.n = 3;',
    '  list.push(1);',
    "  seen.add('x');",
    '  param.n = 1;',
    '  return table.A + ok.read() + untouched.n;',
    '}',
  ].join('\n'),
  'src/a/escape.ts': [
    'const kept = new Map<string, string>();',
    'function remember(cache: Map<string, string>, k: string): void { cache.set(k, k); }',
    'export function keep(k: string): void { remember(kept, k); }',
    'export const handed = { n: 0 };',
    "const fixed: ReadonlyMap<string, number> = new Map([['a', 1]]);",
    "function read(m: ReadonlyMap<string, number>): number { return m.get('a') ?? 0; }",
    'export function useFixed(): number { return read(fixed); }',
    'export const OPTIONS: Readonly<{ a: number }> = { a: 1 };',
    'const rows: number[] = [];',
    'export const allRows = (): number[] => rows;',
    'const source = { n: 1 };',
    'export const alias = source;',
    'const names = { a: 1 };',
    'export const keys = (): string[] => Object.keys(names);',
    'const seenDocs = new WeakSet<object>();',
    'export const seenAny = (o: object): boolean => seenDocs.has(o);',
  ].join('\n'),
  'src/a/user2.ts': [
    "import { handed, OPTIONS } from './escape';",
    'declare function take(o: object): void;',
    'export function h(): void { take(handed); take(OPTIONS); }',
  ].join('\n'),
  'src/a/user.test.ts': "import { untouched } from './holder';\nuntouched.n = 9;\n",
  'src/platform/fine.ts': 'export const p = { n: 0 };\nexport function h(): void { p.n++; }\n',
  'src/main.ts': 'let wired = 0;\nexport const w = (): number => wired;\n',
};

let dir: string;
let report: string[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'module-state-'));
  for (const [path, text] of Object.entries(TREE)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync(process.execPath, [SCRIPT, 'src'], { cwd: dir, encoding: 'utf8' });
  expect(run.status).toBe(1);
  report = run.stderr.split('\n').filter((line) => line.includes('is module-level state'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the module-state check', () => {
  it.each([
    ['a module-level let', 'src/a/holder.ts: counter'],
    [
      'an exported object another module writes to',
      'src/a/holder.ts: box is module-level state (written at src/a/user.ts:3)',
    ],
    [
      'an exported array pushed to',
      'src/a/holder.ts: list is module-level state (written at src/a/user.ts:4)',
    ],
    [
      'an exported set added to',
      'src/a/holder.ts: seen is module-level state (written at src/a/user.ts:5)',
    ],
    [
      'a module-level map its own module fills',
      'src/a/holder.ts: cache is module-level state (written at src/a/holder.ts:11)',
    ],
    [
      'an object that writes itself',
      'src/a/holder.ts: self is module-level state (written at src/a/holder.ts:6)',
    ],
    [
      'a map filled through a helper it is passed to',
      'src/a/escape.ts: kept is module-level state (escapes: passed to remember at src/a/escape.ts:3;',
    ],
    [
      'an exported object another module passes on',
      'src/a/escape.ts: handed is module-level state (escapes: passed to take at src/a/user2.ts:3;',
    ],
    [
      'an array handed out by a function',
      'src/a/escape.ts: rows is module-level state (escapes: returned at src/a/escape.ts:10;',
    ],
    [
      'an object exported under a second name',
      'src/a/escape.ts: source is module-level state (escapes: aliased at src/a/escape.ts:12;',
    ],
    ['a WeakMap side table', 'src/a/holder.ts: side is module-level state (a WeakMap or WeakSet'],
    [
      'a WeakSet side table',
      'src/a/escape.ts: seenDocs is module-level state (a WeakMap or WeakSet',
    ],
  ])('reports %s', (_what, entry) => {
    expect(report.some((line) => line.startsWith(`module-state: ${entry}`))).toBe(true);
  });

  it('leaves alone read-only tables, holders passed on typed Readonly, holders only read by built-ins, writes from tests, platform/, main.ts and parameters', () => {
    const names = report.map((line) => /^module-state: (\S+: \w+)/.exec(line)?.[1]);
    expect(names.sort()).toEqual(
      [
        'src/a/escape.ts: handed',
        'src/a/escape.ts: kept',
        'src/a/escape.ts: rows',
        'src/a/escape.ts: seenDocs',
        'src/a/escape.ts: source',
        'src/a/holder.ts: box',
        'src/a/holder.ts: cache',
        'src/a/holder.ts: counter',
        'src/a/holder.ts: list',
        'src/a/holder.ts: seen',
        'src/a/holder.ts: self',
        'src/a/holder.ts: side',
      ].sort(),
    );
  });

  it('names the rule each holder breaks', () => {
    expect(report.every((line) => line.endsWith('; hand it in, or keep it in platform/'))).toBe(
      true,
    );
    expect(report.find((l) => l.includes(': counter '))).toContain('(a let or var)');
    expect(report.find((l) => l.includes(': handed '))).toContain('not typed Readonly');
  });

  it('passes a tree whose only state is in platform/ and main.ts', () => {
    const clean = mkdtempSync(join(tmpdir(), 'module-state-clean-'));
    try {
      for (const path of ['src/platform/fine.ts', 'src/main.ts', 'src/a/user.test.ts']) {
        mkdirSync(dirname(join(clean, path)), { recursive: true });
        writeFileSync(join(clean, path), TREE[path] ?? '');
      }
      writeFileSync(join(clean, 'src/a/holder.ts'), 'export const untouched = { n: 0 };\n');
      symlinkSync(resolve('node_modules'), join(clean, 'node_modules'), 'dir');
      const run = spawnSync(process.execPath, [SCRIPT, 'src'], { cwd: clean, encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    } finally {
      rmSync(clean, { recursive: true, force: true });
    }
  });
});
