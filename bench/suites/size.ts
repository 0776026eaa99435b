// Size: the app's shipped JS and CSS gzipped, the SQLite engine on its own line, the precache,
// against SurveyJS's JS and CSS as its packages ship them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { SuiteContext } from './context';

/**
 * The start-up suite adds its own rows under the same text, so the two have to stay equal.
 */
const SECTION = 'Size (gzip -9, kB)';

/**
 * Counts 1,000 bytes to the kB. Each file is compressed by itself, as it would be sent, so sums of
 * these are not the size of one joint archive.
 */
const gzipKb = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length / 1000;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The SQLite engine: its WASM binary and the JS that loads it (named after it, or naming it). */
function isSqliteEngine(file: string): boolean {
  const name = file.toLowerCase();
  if (name.endsWith('.wasm')) return name.includes('sqlite');
  if (!name.endsWith('.js')) return false;
  if (basename(name).includes('sqlite')) return true;
  // Read last, since it needs the file's content: it catches a bundle whose own name does not
  // mention SQLite.
  return readFileSync(file, 'utf8').includes('sqlite3.wasm');
}

/** URLs listed in the service worker's precache manifest. */
function precacheUrls(dist: string): string[] | undefined {
  const sw = ['sw.js', 'service-worker.js'].map((n) => join(dist, n)).find(existsSync);
  if (!sw) return undefined;
  const text = readFileSync(sw, 'utf8');
  // Accepts the key with or without quotes, `"url":"a.js"` as well as `url:"a.js"`.
  const urls = [...text.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1] as string);
  // An empty match is treated like a missing service worker, so the report does not show a
  // precache of 0 kB.
  return urls.length > 0 ? urls : undefined;
}

export function size(ctx: SuiteContext): void {
  const columns = ctx.rates.length;
  // Sizes do not vary with the CPU rate, so the value is repeated in each column.
  const same = (value: number | string, unit: 'kB' = 'kB') =>
    Array.from({ length: columns }, () =>
      typeof value === 'string' ? value : { values: [value], unit },
    );

  const nm = join(ctx.root, 'node_modules');
  const peerFiles = [
    'survey-core/survey.core.min.js',
    'survey-js-ui/survey-js-ui.min.js',
    'survey-core/survey-core.min.css',
  ].map((f) => join(nm, f));
  // All three files or none: a partial sum would make the peer look smaller than it is.
  const peer = peerFiles.every(existsSync) ? peerFiles.reduce((s, f) => s + gzipKb(f), 0) : NaN;
  ctx.report.add(
    SECTION,
    'SurveyJS JS + CSS',
    same(Number.isNaN(peer) ? 'n/a (not installed)' : peer),
  );

  const dist = join(ctx.root, 'dist');
  const hasApp = existsSync(join(dist, 'index.html'));
  // Stays NaN without a build, and the ratio at the end is then given NaN instead of a false zero.
  let app = NaN;
  if (!hasApp) {
    for (const figure of [
      'app JS + CSS (without SQLite)',
      'SQLite WASM binary',
      'SQLite JS loader',
      'whole precache',
    ])
      ctx.report.add(SECTION, figure, same('n/a (no dist/ build)'));
  } else {
    // The service worker and its workbox runtime are left out, so they count neither as app code
    // nor as engine.
    const files = filesUnder(dist).filter((f) => !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(f));
    const code = files.filter((f) => ['.js', '.mjs', '.css'].includes(extname(f)));
    // Taken from all files and not from `code`, whose extensions exclude `.wasm`.
    const engine = files.filter(isSqliteEngine);
    ctx.log(`size: SQLite engine files: ${engine.map((f) => basename(f)).join(', ') || 'none'}`);
    app = code.filter((f) => !engine.includes(f)).reduce((s, f) => s + gzipKb(f), 0);
    const wasm = engine.filter((f) => f.endsWith('.wasm')).reduce((s, f) => s + gzipKb(f), 0);
    const loader = engine.filter((f) => !f.endsWith('.wasm')).reduce((s, f) => s + gzipKb(f), 0);
    ctx.report.add(SECTION, 'app JS + CSS (without SQLite)', same(app));
    // A sum of zero means no such file was found, so a text is shown in its place.
    ctx.report.add(SECTION, 'SQLite WASM binary', same(wasm > 0 ? wasm : 'n/a (not in dist/)'));
    ctx.report.add(SECTION, 'SQLite JS loader', same(loader > 0 ? loader : 'n/a (not in dist/)'));
    const urls = precacheUrls(dist);
    if (!urls) {
      ctx.report.add(SECTION, 'whole precache', same('n/a (no service worker yet)'));
    } else {
      // Turns `./assets/a.js` or `/assets/a.js` into a path under `dist`. Entries with no file
      // there are dropped, and the file count in the row name covers just those that remain.
      const listed = urls.map((u) => join(dist, u.replace(/^\.?\//, ''))).filter(existsSync);
      const raw = listed.reduce((s, f) => s + statSync(f).size / 1000, 0);
      const zipped = listed.reduce((s, f) => s + gzipKb(f), 0);
      ctx.report.add(SECTION, `whole precache, ${listed.length} files, raw`, same(raw));
      ctx.report.add(SECTION, 'whole precache, gzipped', same(zipped));
    }
  }
  ctx.report.ratio(
    SECTION,
    'app / SurveyJS JS + CSS',
    Array(columns).fill(app),
    Array(columns).fill(peer),
    {
      max: 0.2,
      text: '≤ 0.20',
    },
  );
}
