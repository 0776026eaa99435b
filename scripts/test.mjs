// `npm test`: the checks that need nothing of each other run at once, then the browser tests
// and the benchmarks' smoke run, which need the build and a quiet machine, one after the other.
import { spawn } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs one npm script; its output is kept and printed whole once it ends, so steps never mix. */
function run(script, { buffered }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], {
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: process.env,
    });
    let out = '';
    child.stdout?.on('data', (c) => (out += c));
    child.stderr?.on('data', (c) => (out += c));
    child.on('exit', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      if (buffered) process.stdout.write(`\n── ${script} ──\n${out}`);
      console.log(`── ${script}: ${ok ? 'passed' : `FAILED (${signal ?? code})`} in ${seconds} s`);
      resolve(ok);
    });
  });
}

const together = ['typecheck', 'lint', 'format:check', 'test:unit', 'build'];
const results = await Promise.all(together.map((s) => run(s, { buffered: true })));
if (results.includes(false)) process.exit(1);
for (const script of ['test:e2e', 'bench:smoke']) {
  if (!(await run(script, { buffered: false }))) process.exit(1);
}
