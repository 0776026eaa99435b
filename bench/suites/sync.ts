// Synchronisation of queued rows to the reference service on loopback, against a bare fetch loop.
import type { Service } from '../lib/service';
import { newProfilePage, throttle } from '../lib/browser';
import type { Cell } from '../lib/report';
import type { SyncSetup } from '../pages/sync';
import { describeError, type SuiteContext } from './context';

interface Envelope<R> {
  hasErrors: boolean;
  message: string;
  response: R;
}

async function call<R>(
  service: Service,
  endpoint: string,
  params: Record<string, string>,
  token?: string,
): Promise<Envelope<R>> {
  const query = new URLSearchParams({
    ...params,
    android: '1',
    version: '1.0.0',
    sf_culture: 'es',
  });
  const res = await fetch(`${service.api}${endpoint}?${query.toString()}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return (await res.json()) as Envelope<R>;
}

/** A record's answers ("survey_solution[12]", "survey_solution[15][]") as the sent map. */
function sentAnswers(record: Record<string, unknown>): SyncSetup['answers'] {
  const answers: SyncSetup['answers'] = {};
  for (const [key, value] of Object.entries(record)) {
    const m = /^survey_solution\[(\d+)\](\[\])?$/.exec(key);
    if (!m?.[1]) continue;
    if (Array.isArray(value)) answers[m[1]] = value.map(String);
    else if (typeof value === 'string' || typeof value === 'number') answers[m[1]] = String(value);
  }
  return answers;
}

/** Signs the demo facilitator in and picks a form with a stored record to copy answers from. */
async function prepare(service: Service, rows: number): Promise<SyncSetup | string> {
  const username = process.env.BENCH_USERNAME ?? 'facilitador@example.com';
  const password =
    process.env.BENCH_PASSWORD ?? process.env.DEMO_FACILITATOR_PASSWORD ?? 'facilitador1';
  const login = await call<{ user_id: string | number; token?: string }>(service, 'login', {
    username,
    password,
  });
  if (login.hasErrors) return `n/a (demo sign-in refused: ${login.message})`;
  const userId = String(login.response.user_id);
  const token = login.response.token;
  const categories = await call<{ id: string | number; type: string }[]>(
    service,
    'formCategories',
    { user_id: userId },
    token,
  );
  if (categories.hasErrors || !Array.isArray(categories.response)) return 'n/a (no categories)';
  for (const category of categories.response.filter((c) => c.type === 'ONE')) {
    const formId = String(category.id);
    const records = await call<Record<string, unknown>[]>(
      service,
      'listRecords',
      { user_id: userId, form_id: formId },
      token,
    );
    const first = Array.isArray(records.response) ? records.response[0] : undefined;
    const answers = first ? sentAnswers(first) : {};
    if (Object.keys(answers).length > 0) {
      return { api: service.api, userId, ...(token ? { token } : {}), formId, answers, rows };
    }
  }
  return 'n/a (no stored record to copy)';
}

/** Backlogs of the full run; `--rows=N` measures one of its own. */
const FULL_SIZES = [100, 1_000, 10_000];

/**
 * Runs of each figure at a size: a 10,000-row pair at CPU 4x takes minutes, so the large
 * backlogs are measured fewer times than the runner's count.
 */
function runsAt(rows: number, runs: number): number {
  if (rows >= 10_000) return 1;
  if (rows >= 1_000) return Math.min(runs, 3);
  return runs;
}

export async function sync(ctx: SuiteContext): Promise<void> {
  const sizes = ctx.rows ? [ctx.rows] : ctx.smoke ? [20] : FULL_SIZES;
  for (const rows of sizes) await syncOf(ctx, rows);
}

async function syncOf(ctx: SuiteContext, rows: number): Promise<void> {
  const section = `Synchronisation (${rows} rows, loopback)`;
  const figures = ['ours: queued rows sent', 'floor: bare fetch loop'];
  const runs = runsAt(rows, ctx.runs);
  const setup = typeof ctx.service === 'string' ? ctx.service : await prepare(ctx.service, rows);
  if (typeof setup === 'string') {
    for (const f of figures)
      ctx.report.add(
        section,
        f,
        ctx.rates.map(() => setup),
      );
    return;
  }
  const cells: Cell[][] = [[], []];
  for (const rate of ctx.rates) {
    ctx.log(`sync of ${rows} rows, CPU ${rate}x: ours and the floor, in turns (${runs} runs)`);
    // In turns, so a change in the machine's load falls on both alike.
    const values: number[][] = [[], []];
    const reasons: (string | undefined)[] = [undefined, undefined];
    for (let i = 0; i < runs; i++) {
      for (const [index, method] of (['ours', 'floor'] as const).entries()) {
        if (reasons[index]) continue;
        // The pages are on their own origin; the service answers no CORS preflight, so this
        // browser skips the same-origin checks. Both rows run in such a browser, so they pay
        // alike. Each run gets a fresh profile on disk: the queue lives in the app's database.
        const { page, close } = await newProfilePage(['--disable-web-security']);
        try {
          await page.goto(`${ctx.pages}/sync.html`);
          await page.evaluate(() => window.benchReady);
          const missing = await page.evaluate(() => window.bench.missing);
          if (missing) {
            reasons[index] = `n/a (${missing})`;
            continue;
          }
          if (rate !== 1) await throttle(page, rate);
          const result = await page.evaluate(
            ([m, s]) => (window.bench[m] as (s: SyncSetup) => Promise<number | string>)(s),
            [method, setup] as const,
          );
          if (typeof result === 'string') reasons[index] = result;
          else values[index]?.push(result);
        } catch (error) {
          reasons[index] = describeError(error);
        } finally {
          await close();
        }
      }
    }
    for (const index of [0, 1]) {
      cells[index]?.push(reasons[index] ?? { values: values[index] ?? [], unit: 'ms' });
    }
  }
  figures.forEach((f, i) => ctx.report.add(section, f, cells[i] ?? []));
  const m = (f: string) => ctx.report.medians(section, f);
  // A large backlog is all round trips, so little may come on top of them.
  const max = rows >= 10_000 ? 1.3 : 1.5;
  ctx.report.ratio(section, 'ours / floor', m(figures[0] as string), m(figures[1] as string), {
    max,
    text: `≤ ${max}`,
  });
}
