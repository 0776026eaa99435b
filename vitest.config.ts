import { defineConfig } from 'vitest/config';
import { postgresBin } from './tests/support/postgres-cluster.ts';

// The suites that run against the reference service run a second time on PostgreSQL, in a cluster
// the run starts itself. Without PostgreSQL they are skipped, except where REQUIRE_POSTGRES is set
// (CI), where the run fails instead.
const SERVICE_SUITES = [
  'server/**/*.test.ts',
  'tests/faults/**/*.test.ts',
  'src/records/sync.test.ts',
];
const SQLITE_ONLY = [
  'server/db/migrations.test.ts',
  // The client's drawing of what the service sends, and address arithmetic: no store involved.
  'tests/faults/fuzz.test.ts',
  'tests/faults/fuzz-lists.test.ts',
  'tests/faults/markup.test.ts',
  'tests/faults/sync-panel.test.ts',
  'tests/faults/client-address.test.ts',
];
const POSTGRES_ONLY = ['**/*.postgres.test.ts'];

const havePostgres = postgresBin() !== undefined;
if (!havePostgres) {
  if (process.env['REQUIRE_POSTGRES']) {
    throw new Error('REQUIRE_POSTGRES is set and PostgreSQL is not installed (initdb not found)');
  }
  // The file is read once per project: one line is enough.
  if (!process.env['TOLV_SAID_NO_POSTGRES']) {
    process.env['TOLV_SAID_NO_POSTGRES'] = '1';
    console.log(
      'PostgreSQL not found (initdb): the service suites run on SQLite only, their PostgreSQL run is skipped',
    );
  }
}

export default defineConfig({
  test: {
    environment: 'node',
    // DOM tests opt in per file with: // @vitest-environment happy-dom
    testTimeout: 20000,
    projects: [
      {
        extends: true as const,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'tests/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', ...POSTGRES_ONLY],
        },
      },
      ...(havePostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: SERVICE_SUITES,
                exclude: ['**/node_modules/**', ...SQLITE_ONLY],
                globalSetup: ['tests/support/postgres-global.ts'],
                env: { TOLV_TEST_STORE: 'postgres' },
                // These files run beside the SQLite ones: a service process started in a hook
                // may wait for the machine longer than the default 10 s when it is busy.
                hookTimeout: 30000,
              },
            },
          ]
        : []),
    ],
    setupFiles: ['tests/setup/each-test.ts'],
  },
});
