// Before any worker starts: the built app must be there (the services serve it), and one folder
// holds every worker's throw-away database, so nothing outlives the run even after a crash.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function globalSetup(): void {
  if (!existsSync(join('dist', 'index.html'))) {
    throw new Error('No built app in dist/: run `npm run build` before the browser tests');
  }
  process.env.TOLV_E2E_TMP = mkdtempSync(join(tmpdir(), 'tolv-e2e-run-'));
}
