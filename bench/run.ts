// The benchmark runner: builds the pages, starts what it needs, measures, prints one table.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { build } from 'vite';
import { launchBrowser } from './lib/browser';
import { Report } from './lib/report';
import { startService } from './lib/service';
import { serveStatic } from './lib/static-server';
import { describeError, type SuiteContext } from './suites/context';
import { firstVisit } from './suites/first-visit';
import { formE2e } from './suites/form-e2e';
import { largeForm } from './suites/large-form';
import { longList } from './suites/long-list';
import { serviceLoad } from './suites/service-load';
import { servicePg } from './suites/service-pg';
import { size } from './suites/size';
import { startUp } from './suites/start-up';
import { storage } from './suites/storage';
import { sync } from './suites/sync';

/**
 * Reads the flags, builds into a temp folder, runs the chosen suites one after another, then
 * prints the report and saves it. Suites hand nothing back: they share one context and add their
 * rows to the `Report` made in `main`, which is printed once the browser and servers are closed. A
 * suite that throws becomes an error row and the next one still runs, but that row makes the
 * process end with code 1.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const runsArg = args.find((a) => a.startsWith('--runs='));
/**
 * `||` catches 0 and NaN as well as a missing flag: `--runs=3` gives 3, while `--runs=0` and
 * `--runs=x` give 7. A smoke run ignores the flag.
 */
const runs = smoke ? 1 : Number(runsArg?.slice('--runs='.length) ?? 7) || 7;
const rowsArg = args.find((a) => a.startsWith('--rows='));
const rows = rowsArg ? Number(rowsArg.slice('--rows='.length)) || undefined : undefined;
const onlyArg = args.find((a) => a.startsWith('--only='));
/**
 * Names must match the keys in `SUITES` exactly: `--only=form,sync` runs those two, and an unknown
 * name selects nothing without an error.
 */
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : undefined;
/**
 * Column order of the report. The first-visit suite looks up 4 here and skips its goals when it is
 * absent.
 */
const rates = [1, 4];
const results = join(root, 'bench', 'results');

/**
 * Goes to stderr, so progress stays out of the table that `main` prints on stdout.
 */
const log = (message: string) => console.error(`[bench] ${message}`);

/** Builds the app (full run only) and the benchmark pages into `outDir`. */
async function buildAll(outDir: string): Promise<void> {
  // The full run measures the app as it stands now; the smoke run uses whatever dist/ holds.
  if (!smoke && !args.includes('--no-build-app')) {
    log('building the app (npm run build)');
    const built = spawnSync('npm', ['run', 'build'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // `status` is null when npm could not start or was killed by a signal, so this covers those
    // cases too; none of them stops the run.
    if (built.status !== 0) log('the app did not build; its rows use whatever dist/ holds');
  }
  log('building the benchmark pages');
  await build({
    configFile: join(root, 'bench', 'vite.config.ts'),
    build: { outDir },
    logLevel: 'error',
  });
}

/**
 * Suites run in this order; the key also names the section of the row added when one throws.
 */
const SUITES: [string, (c: SuiteContext) => Promise<void> | void][] = [
  ['form', largeForm],
  ['form-e2e', formE2e],
  ['startup', startUp],
  ['first-visit', firstVisit],
  ['long-list', longList],
  ['sync', sync],
  ['size', size],
  ['storage', storage],
  ['service', serviceLoad],
  ['service-pg', servicePg],
];

async function measureAll(report: Report, outDir: string): Promise<string> {
  const pages = await serveStatic(outDir);
  const service = await startService(root);
  // A string is the reason there is no service. It is passed on in the context, so suites that
  // need none can still run.
  if (typeof service === 'string') log(`reference service: ${service}`);
  try {
    const browser = await launchBrowser();
    try {
      const ctx: SuiteContext = {
        root,
        smoke,
        runs,
        ...(rows ? { rows } : {}),
        rates,
        browser,
        pages: pages.origin,
        service,
        report,
        log,
      };
      for (const [name, suite] of SUITES) {
        if (only && !only.has(name)) continue;
        try {
          await suite(ctx);
        } catch (error) {
          // One cell per rate fills the row, and the `error:` prefix from `describeError` is what
          // `main` searches for at the end.
          report.add(
            name,
            'suite failed',
            rates.map(() => describeError(error)),
          );
        }
      }
      return `headless ${browser.browserType().name()} ${browser.version()}`;
    } finally {
      await browser.close();
    }
  } finally {
    await pages.close();
    if (typeof service !== 'string') await service.stop();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const report = new Report(rates.map((r) => (r === 1 ? 'full speed' : `CPU ${r}x slower`)));
  // Built pages go to a temp folder: nothing under the tree for the linters to trip on.
  const outDir = mkdtempSync(join(tmpdir(), 'tolv-bench-pages-'));
  let browserName: string;
  try {
    await buildAll(outDir);
    browserName = await measureAll(report, outDir);
  } finally {
    // By now `measureAll` has closed the server that reads this folder, or the build failed before
    // it began.
    rmSync(outDir, { recursive: true, force: true });
  }

  const cpu = cpus();
  const header = [
    `Benchmarks ${smoke ? '(smoke run: 1 iteration, small sizes; times mean nothing)' : `(${runs} runs each: median (min – max))`}`,
    `Machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GB; Node ${process.version}`,
    `Browser: ${browserName}; viewport 360x640; throttling by CDP Emulation.setCPUThrottlingRate`,
  ];
  const table = report.toMarkdown(header);
  console.log(table);
  mkdirSync(results, { recursive: true });
  // Separate names keep a smoke run from overwriting real figures, but a full run with `--only`
  // does replace `latest.md` with just its own suites.
  writeFileSync(join(results, smoke ? 'smoke.md' : 'latest.md'), `${table}\n`);
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // Missing pieces are fine (n/a); a figure that broke means the harness or the app broke.
  const broken = report.rows.filter((r) =>
    r.cells.some((c) => typeof c === 'string' && c.startsWith('error:')),
  );
  if (broken.length > 0) {
    for (const r of broken) log(`broken: ${r.section} / ${r.figure}`);
    // Setting the code, rather than calling `process.exit`, lets pending output drain first.
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
