// Two service instances on one PostgreSQL database: 50 users × 100 saves, half of them sent twice
// at once (a copy to each instance), then edits and deletions. Reports the p50 and p99 of the
// saves' answer times, and what the database holds afterwards: lost, doubled, 500s.
import pg from 'pg';
import { startService, type TestService } from '../../server/test-support';
import { loadUsers } from '../../tests/faults/load';
import { twoInstanceRun } from '../../tests/faults/two-instances';
import { postgresBin, startCluster } from '../../tests/support/postgres-cluster';
import type { SuiteContext } from './context';

/**
 * Nearest rank on a sorted copy, leaving the input as it was. For 10, 20, 30 and 40, p50 takes
 * index 1, which is 20, and p99 takes index 3, which is 40. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function servicePg(ctx: SuiteContext): Promise<void> {
  const userCount = ctx.smoke ? 5 : 50;
  const saves = ctx.smoke ? 10 : 100;
  const SECTION = `Service on PostgreSQL (two instances, ${userCount} users × ${saves} saves, half sent twice)`;
  // The run does not depend on the CPU rate, so its figures fill the first column and this text
  // the others.
  const rest = ctx.rates.slice(1).map(() => 'n/a (not throttled)');
  const bin = postgresBin();
  if (!bin) {
    ctx.report.add(SECTION, 'skipped', ['n/a (PostgreSQL not installed)', ...rest]);
    return;
  }
  ctx.log('starting a PostgreSQL cluster for the two-instance run');
  const cluster = await startCluster(bin);
  const instances: TestService[] = [];
  try {
    // `bench` does not exist yet, so it is created from a connection to the cluster's `postgres`
    // database.
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    // Both instances get the same `databasePath`; sharing it is what makes this a two-instance
    // test.
    const options = {
      databasePath: cluster.url('bench'),
      testFaults: true,
      outboxPage: true,
      loginLimits: { registrationsPerAddress: 1000 },
    };
    instances.push(await startService(options), await startService(options));
    const [a, b] = instances as [TestService, TestService];
    // Users are prepared through the first instance only; the second knows them through the shared
    // database.
    const users = await loadUsers(a, userCount);
    const outcome = await twoInstanceRun(a, b, users, saves, 10);
    ctx.report.add(SECTION, 'save answer time p50', [
      { values: [percentile(outcome.saveMs, 50)], unit: 'ms' },
      ...rest,
    ]);
    ctx.report.add(SECTION, 'save answer time p99', [
      { values: [percentile(outcome.saveMs, 99)], unit: 'ms' },
      ...rest,
    ]);
    // A single nonzero count puts `error: ` before the figures, as in `error: 0 / 0 / 0 / 0 / 2`.
    const clean =
      outcome.lost === 0 &&
      outcome.doubled === 0 &&
      outcome.stale === 0 &&
      outcome.failed === 0 &&
      outcome.refused === 0;
    ctx.report.add(SECTION, 'lost / doubled / stale / 500 / refused', [
      `${clean ? '' : 'error: '}${outcome.lost} / ${outcome.doubled} / ${outcome.stale} / ${outcome.failed} / ${outcome.refused} (${outcome.requests} requests)`,
      ...rest,
    ]);
  } finally {
    // The instances close before the cluster stops, so the database does not vanish beneath a
    // running service.
    for (const svc of instances) await svc.close();
    await cluster.stop();
  }
}
