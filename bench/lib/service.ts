// Starts the reference service on a free loopback port with a throw-away database.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const API_PATH = '/backend.php/api/mobile/';

export interface Service {
  origin: string;
  api: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The running service, or a reason it is not there (not built yet, failed to start). */
export async function startService(root: string): Promise<Service | string> {
  const entry = join(root, 'server', 'main.ts');
  if (!existsSync(entry)) return 'n/a (service not built yet)';
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tolv-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'bench.sqlite'),
      TEST_FAULTS: '1',
    },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    cleanUp();
  };
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      cleanUp();
      return `error: service exited (${stderr.trim().split('\n').pop() ?? child.exitCode})`;
    }
    try {
      const res = await fetch(`${origin}${API_PATH}login`);
      if (res.status < 500) return { origin, api: `${origin}${API_PATH}`, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  return 'error: service did not answer within 30 s';
}
