// `npm run bench`: the runner is TypeScript, so hand over to tsx with the same arguments.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(here, 'run.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    cwd: join(here, '..'),
  },
);
process.exit(result.status ?? 1);
