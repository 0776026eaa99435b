// Whether node_modules holds what package-lock.json asks for. The lockfile decides, not the mere
// presence of node_modules: a pull that adds a package, or a package removed by hand, both count.
// The hash of the lockfile last installed is kept in node_modules beside the packages.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the hash of the lockfile that was last installed is kept. */
export const STAMP = join('node_modules', '.tolv-lock-hash');

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The first package the lockfile names that is missing or at another version, or undefined. */
function firstMismatch(root, lock) {
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.link) continue;
    const installed = readJson(join(root, path, 'package.json'));
    // Optional packages for other platforms are never installed.
    if (!installed) {
      if (entry.optional || entry.devOptional) continue;
      return `${path} is missing`;
    }
    if (entry.version && installed.version !== entry.version) {
      return `${path} is ${installed.version}, the lockfile asks for ${entry.version}`;
    }
  }
  return undefined;
}

/**
 * `{ current: true }` when every package the lockfile names is installed at its version (a few
 * tens of milliseconds for the whole tree). The stamp tells whether the lockfile itself moved
 * since the last install, which is what usually explains a mismatch.
 */
export function installState(root) {
  const lock = readJson(join(root, 'package-lock.json'));
  if (!lock) return { current: false, reason: 'package-lock.json cannot be read' };
  if (!existsSync(join(root, 'node_modules'))) return { current: false, reason: 'no node_modules' };
  const mismatch = firstMismatch(root, lock);
  if (mismatch) {
    const stamp = existsSync(join(root, STAMP))
      ? readFileSync(join(root, STAMP), 'utf8').trim()
      : '';
    const moved = stamp !== '' && stamp !== lockHash(root);
    return {
      current: false,
      reason: moved ? `package-lock.json changed since the last install: ${mismatch}` : mismatch,
    };
  }
  recordInstall(root);
  return { current: true };
}

/** Notes that node_modules now matches the lockfile. */
export function recordInstall(root) {
  writeFileSync(join(root, STAMP), `${lockHash(root)}\n`);
}
