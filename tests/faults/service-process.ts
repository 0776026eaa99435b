// The reference service as it is run (server/main.ts in a process of its own, request logging on),
// with everything it writes to stdout and stderr kept for the tests to read.
import { startService } from '../../scripts/service-process.mjs';
import { onPostgres, testDatabase } from '../support/test-store';

export interface ServiceProcess {
  origin: string;
  /** Everything the process wrote so far, stdout and stderr together. */
  output(): string;
  close(): Promise<void>;
}

export async function startServiceProcess(
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const service = await startService({
    database: ':memory:',
    env: {
      ...(onPostgres() ? { DATABASE_URL: await testDatabase(':memory:') } : {}),
      TEST_FAULTS: '1',
      OUTBOX_PAGE: '1',
      LOG_REQUESTS: '1',
      ...env,
    },
  });
  return { origin: service.origin, output: service.output, close: () => service.stop() };
}
