// `npm start` as a user runs it, stopped by a signal to npm's own process id (not to the group).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { installState } from '../../scripts/install-state.mjs';

const dir = mkdtempSync(join(tmpdir(), 'tolv-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it('finds node_modules current, so that starting it installs nothing', () => {
    expect(installState(process.cwd())).toEqual({ current: true });
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'after %s to the npm process frees its port within 5 s, with the database closed',
    async (signal) => {
      // On a stale tree npm start would run npm ci under this very test run: say so instead.
      expect(
        installState(process.cwd()),
        'node_modules does not match the lockfile: run npm ci',
      ).toEqual({
        current: true,
      });
      const database = join(dir, `${signal}.sqlite`);
      const npm = spawn('npm', ['start'], {
        cwd: process.cwd(),
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_PATH: database,
          // Built apart, so that a browser test serving dist/ meanwhile is not disturbed.
          STATIC_DIR: join(dir, `${signal}-dist`),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      npm.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
      npm.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
      const ended = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      try {
        await vi.waitFor(() => expect(out).toMatch(/Demo accounts/), {
          timeout: 60_000,
          interval: 100,
        });
        const port = Number(/listening on http:\/\/[^\s:]+:(\d+)/.exec(out)?.[1]);
        expect(await portAnswers(port)).toBe(true);
        expect(existsSync(`${database}-wal`)).toBe(true);

        const signalled = Date.now();
        npm.kill(signal);
        await vi.waitFor(async () => expect(await portAnswers(port)).toBe(false), {
          timeout: 5_000,
          interval: 50,
        });
        // A clean close of the last connection folds the write-ahead log back and removes it.
        await vi.waitFor(() => expect(existsSync(`${database}-wal`)).toBe(false), {
          timeout: Math.max(0, 5_000 - (Date.now() - signalled)),
          interval: 50,
        });
        expect(existsSync(database)).toBe(true);
        expect(existsSync(join(dir, `${signal}-dist`, 'index.html'))).toBe(true);
        await ended;
      } finally {
        npm.kill('SIGKILL');
      }
    },
    90_000,
  );
});
