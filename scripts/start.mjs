// One command on a fresh clone: install what the lockfile asks for, build the app, start the
// service. `npm start -- --https` serves it over https with a certificate of its own.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { constants } from 'node:os';
import { installState, recordInstall } from './install-state.mjs';
import { startService } from './service-process.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const https = process.argv.slice(2).includes('--https');

/** The step running now, or the service; a signal to this process goes to it. */
let current;
let stopping;

function run(cmd, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    current = { kill: (sig) => child.kill(sig) };
    child.on('exit', (code, signal) => {
      current = undefined;
      resolve({ code, signal });
    });
  });
}

/** Ends this process the way the child ended: same exit code, or the same signal. */
function endLike({ code, signal }) {
  if (signal) {
    for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.removeAllListeners(s);
    process.kill(process.pid, signal);
    // Signals the platform cannot re-raise (or ignored ones) still end us with the usual code.
    process.exit(128 + (constants.signals[signal] ?? 0));
  }
  process.exit(code ?? 1);
}

function stop(sig) {
  stopping ??= sig;
  if (current) current.kill(sig);
  else process.exit(128 + constants.signals[sig]);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));

// npm passes on SIGINT and SIGTERM but not SIGHUP: when npm itself is gone, stop as if told to.
const parent = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphanWatch);
  stop('SIGTERM');
}, 500).unref();

async function step(cmd, args, env) {
  const result = await run(cmd, args, env);
  if (stopping || result.code !== 0) endLike(result);
}

const state = installState(root);
if (!state.current) {
  console.log(`Installing dependencies (${state.reason})`);
  await step(npm, ['ci', '--no-audit', '--no-fund']);
  recordInstall(root);
  console.log(
    'The EBADENGINE warnings above do not apply here: SQLite WASM runs in the browser, cookie ' +
      'only in test helpers, and the Enketo packages (a benchmark peer) install under npm as ' +
      'they are. See README.md.',
  );
}
// STATIC_DIR moves the build as well as what the service serves.
const out = process.env.STATIC_DIR;
await step(npm, ['run', 'build', ...(out ? ['--', '--outDir', out, '--emptyOutDir'] : [])]);

// The service keeps the user's PORT, HOST and DATABASE_PATH, or its own defaults.
const service = await startService({
  settings: 'environment',
  output: 'inherit',
  startTimeoutMs: 0,
  env: { OUTBOX_PAGE: '1', ...process.env, ...(https ? { HTTPS: '1' } : {}) },
}).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
current = { kill: (sig) => void service.stop(sig) };
if (stopping) current.kill(stopping);
const code = await service.exited;
endLike(stopping ? { code: null, signal: stopping } : { code, signal: null });
