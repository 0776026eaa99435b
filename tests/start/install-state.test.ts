import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAMP, installState } from '../../scripts/install-state.mjs';

let root: string;

const LOCK = {
  lockfileVersion: 3,
  packages: {
    '': { dependencies: { alpha: '1.0.0' }, devDependencies: { beta: '2.0.0' } },
    'node_modules/alpha': { version: '1.0.0' },
    'node_modules/beta': { version: '2.0.0', dev: true },
    'node_modules/beta/node_modules/gamma': { version: '3.0.0', dev: true },
    'node_modules/other-platform': { version: '1.0.0', optional: true },
  },
};

function writeLock(lock: unknown): void {
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock, null, 2));
}

function install(path: string, version: string): void {
  mkdirSync(join(root, path), { recursive: true });
  writeFileSync(join(root, path, 'package.json'), JSON.stringify({ version }));
}

function installAll(): void {
  install('node_modules/alpha', '1.0.0');
  install('node_modules/beta', '2.0.0');
  install('node_modules/beta/node_modules/gamma', '3.0.0');
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tolv-install-'));
  writeLock(LOCK);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('installState', () => {
  it('asks for an install when there is no node_modules', () => {
    expect(installState(root)).toEqual({ current: false, reason: 'no node_modules' });
  });

  it.each([
    ['a package removed', () => rmSync(join(root, 'node_modules/alpha'), { recursive: true })],
    [
      'a nested package removed',
      () => rmSync(join(root, 'node_modules/beta/node_modules/gamma'), { recursive: true }),
    ],
    ['a package at another version', () => install('node_modules/beta', '1.9.0')],
    [
      'a package added to the lockfile',
      () =>
        writeLock({
          ...LOCK,
          packages: { ...LOCK.packages, 'node_modules/delta': { version: '4.0.0' } },
        }),
    ],
  ])('asks for an install with %s', (_what, change) => {
    installAll();
    expect(installState(root)).toEqual({ current: true });
    change();
    const state = installState(root);
    expect(state.current).toBe(false);
    expect('reason' in state && state.reason).toMatch(/node_modules\/(alpha|gamma|beta|delta)/);
  });

  it('finds a complete tree current, without the other platforms’ optional packages, and stamps it', () => {
    installAll();
    expect(installState(root)).toEqual({ current: true });
    expect(readFileSync(join(root, STAMP), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('says when the lockfile moved since the last install', () => {
    installAll();
    expect(installState(root)).toEqual({ current: true });
    writeLock({
      ...LOCK,
      packages: { ...LOCK.packages, 'node_modules/delta': { version: '4.0.0' } },
    });
    expect(installState(root)).toEqual({
      current: false,
      reason: 'package-lock.json changed since the last install: node_modules/delta is missing',
    });
  });

  it('restamps a complete tree whose stamp names another lockfile', () => {
    installAll();
    writeFileSync(join(root, STAMP), 'an older lockfile\n');
    expect(installState(root)).toEqual({ current: true });
    expect(readFileSync(join(root, STAMP), 'utf8')).not.toMatch(/older/);
  });
});
