// The reference service under load: 200 saves at once from 20 users (10 each, each user on an
// address and sockets of its own), under the limits as they stand. Reports the p50 and p99 of
// the answer times of each burst, and whether every save was stored exactly once.
import { startService } from '../../server/test-support';
import { loadUsers, saveStorm, storedClientIds } from '../../tests/faults/load';
import type { SuiteContext } from './context';

const SECTION = 'Service (200 saves at once, 20 users)';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function serviceLoad(ctx: SuiteContext): Promise<void> {
  const svc = await startService({ testFaults: true, outboxPage: true });
  try {
    const users = await loadUsers(svc, 20);
    const p50: number[] = [];
    const p99: number[] = [];
    let storedOnce = true;
    for (let run = 0; run < ctx.runs; run++) {
      const answers = await saveStorm(svc, users, 10, `r${run}x`);
      if (answers.some((a) => a.status !== 200 || a.envelope().hasErrors)) storedOnce = false;
      const ms = answers.map((a) => a.ms);
      p50.push(percentile(ms, 50));
      p99.push(percentile(ms, 99));
      for (const user of users) {
        const ids = (await storedClientIds(svc, user)).filter((c) => c.startsWith(`_Loadr${run}x`));
        if (ids.length !== 10 || new Set(ids).size !== 10) storedOnce = false;
      }
    }
    // The service is not throttled: one figure, in the first column.
    const rest = ctx.rates.slice(1).map(() => 'n/a (not throttled)');
    ctx.report.add(SECTION, 'answer time p50', [{ values: p50, unit: 'ms' }, ...rest]);
    ctx.report.add(SECTION, 'answer time p99', [{ values: p99, unit: 'ms' }, ...rest]);
    ctx.report.add(SECTION, 'each stored once', [
      storedOnce ? `yes (${ctx.runs} × 200)` : 'error: a save was lost or stored twice',
      ...rest,
    ]);
  } finally {
    await svc.close();
  }
}
