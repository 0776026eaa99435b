// Starts the reference service on a free loopback port with a throw-away database.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startService as startProcess } from '../../scripts/service-process.mjs';

export const API_PATH = '/backend.php/api/mobile/';

export interface Service {
  origin: string;
  api: string;
  stop(): Promise<void>;
}

/** The running service, or a reason it is not there (not built yet, failed to start). */
export async function startService(root: string): Promise<Service | string> {
  if (!existsSync(join(root, 'server', 'main.ts'))) return 'n/a (service not built yet)';
  try {
    const service = await startProcess({
      root,
      env: { TEST_FAULTS: '1' },
      startTimeoutMs: 30_000,
      stopTimeoutMs: 3_000,
    });
    return {
      origin: service.origin,
      api: `${service.origin}${API_PATH}`,
      stop: () => service.stop(),
    };
  } catch (err) {
    const lines = (err instanceof Error ? err.message : String(err)).trim().split('\n');
    return `error: ${lines.at(-1) ?? 'the service did not start'}`;
  }
}
