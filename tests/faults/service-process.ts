// The reference service as it is run (server/main.ts in a process of its own, request logging on),
// with everything it writes to stdout and stderr kept for the tests to read.
import { spawn } from 'node:child_process';

export interface ServiceProcess {
  origin: string;
  /** Everything the process wrote so far, stdout and stderr together. */
  output(): string;
  close(): Promise<void>;
}

export async function startServiceProcess(
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: ':memory:',
      TEST_FAULTS: '1',
      OUTBOX_PAGE: '1',
      LOG_REQUESTS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (c: string) => (out += c));
  child.stderr.on('data', (c: string) => (out += c));
  const origin = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /listening on (http:\/\/[0-9.:]+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout.on('data', look);
    child.on('exit', (code) => reject(new Error(`service ended with ${String(code)}: ${out}`)));
  });
  return {
    origin,
    output: () => out,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
