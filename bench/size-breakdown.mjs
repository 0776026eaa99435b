// What each source file and package weighs in the built chunks: builds the app with source maps
// into a temp folder and, per chunk, prints every source's bytes in the minified file and what
// the gzip -9 of the chunk loses without them (the file's real share, repeats included).
//   node bench/size-breakdown.mjs [chunk-name-prefix]
// Source maps turn the second minification off, so the chunks are about 1 kB bigger in all
// than those shipped; the shares are what matters.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { build } from 'vite';

const only = process.argv[2] ?? '';
const out = mkdtempSync(join(tmpdir(), 'tolv-size-'));
const gz = (text) => gzipSync(text, { level: 9 }).length;

/** A package's name for its files, else the path inside the repository. */
function owner(source) {
  const path = source.replace(/^(\.\.\/)+/, '');
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.replace(/^.*?\/(src|protocol)\//, '$1/');
  const [scope, name] = path.slice(at + 'node_modules/'.length).split('/');
  return `package ${scope.startsWith('@') ? `${scope}/${name}` : scope}`;
}

try {
  await build({ logLevel: 'error', build: { outDir: out, sourcemap: true, emptyOutDir: true } });
  const dir = join(out, 'assets');
  const chunks = readdirSync(dir).filter(
    (f) =>
      f.endsWith('.js') &&
      f.startsWith(only) &&
      !/sql/.test(f) &&
      readdirSync(dir).includes(`${f}.map`),
  );
  for (const file of chunks) {
    const code = readFileSync(join(dir, file), 'utf8');
    const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8'));
    const lines = code.split('\n');
    const starts = [];
    for (let i = 0, at = 0; i < lines.length; at += lines[i].length + 1, i++) starts.push(at);
    // The compile hint is a line the map does not know of.
    const hint = lines.slice(0, 3).indexOf('//# allFunctionsCalledOnLoad');
    const byte = new Int32Array(code.length).fill(-1);
    decode(map.mappings).forEach((segments, mapLine) => {
      const line = hint >= 0 && mapLine >= hint ? mapLine + 1 : mapLine;
      segments.forEach((seg, i) => {
        if (seg.length < 4 || line >= lines.length) return;
        const end = i + 1 < segments.length ? segments[i + 1][0] : lines[line].length;
        byte.fill(seg[1], starts[line] + seg[0], starts[line] + end);
      });
    });
    const groups = new Map();
    map.sources.forEach((s, i) => groups.set(owner(s), [...(groups.get(owner(s)) ?? []), i]));
    const whole = gz(code);
    const rows = [...groups].map(([name, ids]) => {
      const mine = new Set(ids);
      let bytes = 0;
      let rest = '';
      for (let i = 0; i < code.length; i++) {
        if (mine.has(byte[i])) bytes++;
        else rest += code[i];
      }
      return { name, bytes, share: whole - gz(rest) };
    });
    rows.sort((a, b) => b.share - a.share);
    console.log(`\n${file}: ${code.length} bytes, ${whole} gzipped`);
    console.log('  gzip share   bytes  source');
    for (const r of rows.filter((r) => r.bytes > 0))
      console.log(`${String(r.share).padStart(12)} ${String(r.bytes).padStart(7)}  ${r.name}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
