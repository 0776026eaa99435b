// Storage through the app's SQL facade: one category's stored copy written, 50 read at start.
import { newProfilePage, throttle } from '../lib/browser';
import type { Cell } from '../lib/report';
import { describeError, type SuiteContext } from './context';

/**
 * Goes to both `writeCategory` and `fill`, so the timed write and the data read back later are
 * made with the same answer count.
 */
const ANSWERS = 40;

/**
 * Each run takes a new profile through two pages: the first times the small transaction and the
 * category write, then fills the database; the second times the read at start. Every rate adds one
 * cell to each of the four rows.
 */
export async function storage(ctx: SuiteContext): Promise<void> {
  const records = ctx.smoke ? 5 : 20;
  const categories = ctx.smoke ? 5 : 50;
  const section = 'Storage (SQLite WASM, OPFS)';
  const small: Cell[] = [];
  const write: Cell[] = [];
  const open: Cell[] = [];
  const read: Cell[] = [];
  for (const rate of ctx.rates) {
    ctx.log(`storage, CPU ${rate}x`);
    const smalls: number[] = [];
    const writes: number[] = [];
    const opens: number[] = [];
    const reads: number[] = [];
    // Declared per rate, so a failure at one CPU rate does not stop the next rate from being
    // tried.
    let reason: string | undefined;
    for (let i = 0; i < ctx.runs && !reason; i++) {
      // A profile on disk, as the installed app has (see newProfilePage).
      const { context, page, close } = await newProfilePage();
      try {
        await page.goto(`${ctx.pages}/storage.html`);
        await page.evaluate(() => window.benchReady);
        const missing = await page.evaluate(() => window.bench.missing);
        if (missing) {
          reason = `n/a (${missing})`;
          break;
        }
        await page.evaluate(() => (window.bench.open as () => Promise<void>)());
        // Comes after `open`, so this first opening runs at full speed and only the timed calls
        // are slowed.
        if (rate !== 1) await throttle(page, rate);
        smalls.push(
          await page.evaluate(() => (window.bench.smallTransaction as () => Promise<number>)()),
        );
        writes.push(
          await page.evaluate(
            ([n, a]) =>
              (window.bench.writeCategory as (id: number, n: number, a: number) => Promise<number>)(
                1,
                n,
                a,
              ),
            [records, ANSWERS] as const,
          ),
        );
        await page.evaluate(
          ([c, n, a]) =>
            (window.bench.fill as (c: number, n: number, a: number) => Promise<void>)(c, n, a),
          [categories, records, ANSWERS] as const,
        );
        // "At start": a new page of the same browser profile, so the data is on disk only.
        await page.close();
        const again = await context.newPage();
        await again.goto(`${ctx.pages}/storage.html`);
        await again.evaluate(() => window.benchReady);
        // The first page's throttle does not carry over to a new page. Set before `readAtStart`,
        // it slows the opening too, which is part of what is measured here.
        if (rate !== 1) await throttle(again, rate);
        const r = await again.evaluate(
          (c) =>
            (
              window.bench.readAtStart as (
                c: number,
              ) => Promise<{ openMs: number; totalMs: number }>
            )(c),
          categories,
        );
        opens.push(r.openMs);
        reads.push(r.totalMs);
      } catch (error) {
        reason = describeError(error);
      } finally {
        // Also runs after the `break` above and after an error, so no run leaves its browser open.
        await close();
      }
    }
    // One failed run replaces all four cells of this rate: if the third run throws, the numbers of
    // the first two are dropped as well.
    small.push(reason ?? { values: smalls, unit: 'ms' });
    write.push(reason ?? { values: writes, unit: 'ms' });
    open.push(reason ?? { values: opens, unit: 'ms' });
    read.push(reason ?? { values: reads, unit: 'ms' });
  }
  ctx.report.add(section, 'one small transaction (round trip)', small);
  ctx.report.add(section, `write one category's copy (${records} records)`, write);
  ctx.report.add(section, 'open the database at start', open);
  ctx.report.add(section, `open and read ${categories} categories at start`, read);
}
