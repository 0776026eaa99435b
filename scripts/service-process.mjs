// The reference service in a process of its own (server/main.ts under tsx), the one way the
// browser tests, the unit tests, the benchmarks and `npm start` run it. Plain JavaScript so that
// `npm start` can use it before anything is compiled.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(fileURLToPath(import.meta.url), '..', '..');
const LISTENING = /listening on (https?:\/\/\S+?)(?:\s|$)/;

/** @param {import('./service-process.d.mts').ServiceOptions} [options] */
export async function startService(options = {}) {
  const root = options.root ?? REPO;
  const own = options.settings === 'environment';
  const database = options.database ?? 'temp';
  // A throw-away folder for a file database, removed when the process ends.
  const dir =
    !own && database === 'temp' ? mkdtempSync(join(options.tmpDir ?? tmpdir(), 'tolv-svc-')) : null;
  const databasePath = own
    ? (process.env.DATABASE_PATH ?? 'data/tolv.sqlite')
    : dir
      ? join(dir, 'service.sqlite')
      : database;
  const inherit = options.output === 'inherit';
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    // stdin stays a pipe: the service ends when it closes, so it never outlives its starter.
    stdio: ['pipe', 'pipe', inherit ? 'inherit' : 'pipe'],
    env: {
      ...process.env,
      // `npm start` keeps what the user set, or the service's own defaults.
      ...(own
        ? {}
        : {
            PORT: String(options.port ?? 0),
            HOST: options.host ?? '127.0.0.1',
            DATABASE_PATH: databasePath,
          }),
      EXIT_WITH_PARENT: '1',
      ...options.env,
    },
  });
  let out = '';
  const keep = (/** @type {string} */ chunk) => {
    out = (out + chunk).slice(-200_000);
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', keep);
  if (inherit) child.stdout.on('data', (chunk) => process.stdout.write(chunk));
  if (child.stderr) {
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', keep);
  }
  const removeDir = () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  /** @type {Promise<number | null>} */
  const exited = new Promise((done) => {
    child.once('exit', (code, signal) => {
      removeDir();
      done(code ?? (signal ? 128 : null));
    });
  });

  const stop = async (/** @type {NodeJS.Signals} */ signal = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), options.stopTimeoutMs ?? 5_000);
      await exited;
      clearTimeout(timer);
    }
    await exited;
  };

  /** @type {string} */
  let origin;
  try {
    origin = await new Promise((ready, fail) => {
      const look = () => {
        const m = LISTENING.exec(out);
        if (m?.[1]) ready(m[1].replace('0.0.0.0', '127.0.0.1'));
      };
      child.stdout.on('data', look);
      void exited.then((code) =>
        fail(new Error(`the service ended (${String(code)}) before listening:\n${out}`)),
      );
      const timeout = options.startTimeoutMs ?? 60_000;
      if (timeout > 0) {
        setTimeout(
          () => fail(new Error(`the service did not listen within ${timeout} ms`)),
          timeout,
        ).unref();
      }
    });
  } catch (err) {
    await stop('SIGKILL');
    throw err;
  }
  return {
    origin,
    port: Number(new URL(origin).port),
    databasePath,
    pid: child.pid ?? -1,
    output: () => out,
    exited,
    stop,
  };
}
