// The first visit on an emulated slow network (CDP network conditions and CPU throttling):
// login panel interactive, ready for offline use as the app says it, each beside the floor of
// its bytes; then the sign-in to the dashboard on the same link.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { newPage, throttle } from '../lib/browser';
import type { Cell } from '../lib/report';
import { describeError, type SuiteContext } from './context';

const SECTION = 'First visit (emulated network)';

interface Link {
  name: string;
  latency: number;
  /** Bytes per second, each way. */
  throughput: number;
  /** Goal for ready for offline, ms. */
  readyGoal: number;
}

const LINKS: Link[] = [
  { name: 'Slow 3G (400 kbit/s, 400 ms)', latency: 400, throughput: 50_000, readyGoal: 15_000 },
  { name: '2G (250 kbit/s, 800 ms)', latency: 800, throughput: 31_250, readyGoal: 25_000 },
];

/** The smoke run's link, under the first link's lines: it checks that the suite runs, in seconds. */
const SMOKE_LINK = { latency: 20, throughput: 2_000_000 };

/** Notes, in ms since navigation, the login panel interactive and the "ready" line. */
const WATCH = `(() => {
  const check = () => {
    const panel = document.getElementById('login-panel');
    if (window.__benchLoginAt === undefined && panel && panel.classList.contains('active') &&
        panel.getClientRects().length > 0) {
      const style = getComputedStyle(panel);
      const button = panel.querySelector('button, input[type="submit"]');
      if (style.visibility !== 'hidden' && style.opacity !== '0' && !(button && button.disabled))
        window.__benchLoginAt = performance.now();
    }
    if (window.__benchReadyAt === undefined &&
        document.querySelector('#login-panel .offline-status[data-state="ready"]'))
      window.__benchReadyAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Taps "sign in" and waits for the dashboard on screen: ms from the tap. */
const SIGN_IN = `(async () => {
  const t0 = performance.now();
  document.getElementById('loginButton').click();
  await new Promise((resolve) => {
    const check = () =>
      document.querySelector('#dashboard-panel.active') ? resolve() : requestAnimationFrame(check);
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - t0;
})()`;

/** The precache list of the built service worker. */
function precacheUrls(root: string): string[] {
  const sw = join(root, 'dist', 'sw.js');
  if (!existsSync(sw)) return [];
  const text = readFileSync(sw, 'utf8');
  return [...text.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1] as string);
}

/**
 * The link's conditions on the page and, as they start, on its workers (the database's and the
 * service worker): each has its own network, which the page's emulation does not cover.
 */
async function emulate(page: Page, link: Link, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const conditions = {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.throughput,
    uploadThroughput: link.throughput,
  };
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  let id = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    const send = (method: string, params: object = {}) =>
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId: event.sessionId,
          message: JSON.stringify({ id: id++, method, params }),
        })
        .catch(() => undefined);
    void (async () => {
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', conditions);
      await send('Runtime.runIfWaitingForDebugger');
    })();
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  if (rate !== 1) await throttle(page, rate);
}

/** index.html, then `rest` all at once, compressed as the service sends them: the floor. */
async function floor(page: Page, rest: string[]): Promise<number> {
  const source = `(async (urls) => {
    const get = async (u) => {
      const res = await fetch('/' + u, { cache: 'no-store' });
      if (!res.ok) throw new Error(res.status + ' for ' + u);
      await res.arrayBuffer();
    };
    const t0 = performance.now();
    await get('index.html');
    await Promise.all(urls.map(get));
    return performance.now() - t0;
  })(${JSON.stringify(rest)})`;
  return (await page.evaluate(source)) as number;
}

export async function firstVisit(ctx: SuiteContext): Promise<void> {
  const service = ctx.service;
  const urls = precacheUrls(ctx.root).filter((u) => u !== 'index.html');
  const reason =
    typeof service === 'string' ? service : urls.length === 0 ? 'n/a (no dist/ build)' : undefined;
  const figures = LINKS.flatMap((l) => [
    `${l.name}: login panel interactive`,
    `${l.name}: floor, index.html then its script and styles`,
    `${l.name}: ready for offline (the app says so)`,
    `${l.name}: floor, every precached file (brotli) at once`,
  ]);
  const signInFigure = `${LINKS[0]!.name}: sign-in, tap to dashboard`;
  if (reason || typeof service === 'string') {
    for (const f of [...figures, signInFigure])
      ctx.report.add(
        SECTION,
        f,
        ctx.rates.map(() => reason ?? ''),
      );
    return;
  }
  const html = readFileSync(join(ctx.root, 'dist', 'index.html'), 'utf8');
  const critical = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] as string,
  );
  const runs = ctx.smoke ? 1 : Math.min(ctx.runs, 3);
  const timeoutMs = ctx.smoke ? 20_000 : 90_000;
  const cells = new Map<string, Cell[]>();
  const push = (figure: string, cell: Cell) =>
    cells.set(figure, [...(cells.get(figure) ?? []), cell]);

  for (const rate of ctx.rates) {
    for (const [n, link] of LINKS.entries()) {
      // The smoke run takes the first link at full speed only.
      if (ctx.smoke && (n > 0 || rate !== 1)) {
        for (const f of figures.slice(n * 4, n * 4 + 4)) push(f, 'n/a (smoke run)');
        if (n === 0) push(signInFigure, 'n/a (smoke run)');
        continue;
      }
      ctx.log(`first visit, ${link.name}, CPU ${rate}x${ctx.smoke ? ', on a fast link' : ''}`);
      const conditions = ctx.smoke ? { ...link, ...SMOKE_LINK } : link;
      const got = { login: [] as number[], ready: [] as number[], signIn: [] as number[] };
      const floors = { critical: [] as number[], all: [] as number[] };
      let failure: string | undefined;
      for (let i = 0; i < runs && !failure; i++) {
        // The floors: a page of the service's origin without the app or its worker.
        {
          const { context, page } = await newPage(ctx.browser);
          try {
            await page.goto(`${service.origin}/__test/faults`);
            await emulate(page, conditions, rate);
            floors.critical.push(await floor(page, critical));
            floors.all.push(await floor(page, urls));
          } finally {
            await context.close();
          }
        }
        const { context, page } = await newPage(ctx.browser);
        try {
          await page.addInitScript({ content: WATCH });
          // On the origin first: a navigation to another site changes the page's process, and
          // the emulation would stay with the old one. Nothing of the app is loaded by it.
          await page.goto(`${service.origin}/__test/faults`);
          await emulate(page, conditions, rate);
          await page.goto(`${service.origin}/`, { waitUntil: 'commit', timeout: timeoutMs });
          const at = (name: string) =>
            page
              .waitForFunction((n) => (window as unknown as Record<string, number>)[n], name, {
                timeout: timeoutMs,
              })
              .then((h) => h.jsonValue() as Promise<number>);
          got.login.push(await at('__benchLoginAt'));
          got.ready.push(await at('__benchReadyAt'));
          if (n === 0) {
            await page.locator('#username').fill('facilitador@example.com');
            await page.locator('#password').fill('facilitador1');
            got.signIn.push((await page.evaluate(SIGN_IN)) as number);
          }
        } catch (error) {
          failure = /Timeout/i.test(String(error))
            ? `n/a (not reached in ${timeoutMs / 1000} s)`
            : describeError(error);
        } finally {
          await context.close();
        }
      }
      const [login, criticalFloor, ready, allFloor] = figures.slice(n * 4, n * 4 + 4) as [
        string,
        string,
        string,
        string,
      ];
      push(login, failure ?? { values: got.login, unit: 'ms' });
      push(criticalFloor, { values: floors.critical, unit: 'ms' });
      push(ready, failure ?? { values: got.ready, unit: 'ms' });
      push(allFloor, { values: floors.all, unit: 'ms' });
      if (n === 0) push(signInFigure, failure ?? { values: got.signIn, unit: 'ms' });
    }
  }
  for (const f of figures) ctx.report.add(SECTION, f, cells.get(f) ?? []);
  ctx.report.add(SECTION, signInFigure, cells.get(signInFigure) ?? []);

  const at4 = ctx.rates.indexOf(4);
  if (at4 < 0) return;
  const m = (f: string) => ctx.report.medians(SECTION, f)[at4] ?? NaN;
  for (const [n, link] of LINKS.entries()) {
    const [login, , ready, allFloor] = figures.slice(n * 4, n * 4 + 4) as [
      string,
      string,
      string,
      string,
    ];
    if (n === 0)
      ctx.report.goal(`${link.name}, CPU 4x: login panel interactive (ms)`, m(login), 3500);
    ctx.report.goal(`${link.name}, CPU 4x: ready for offline (ms)`, m(ready), link.readyGoal);
    ctx.report.ratio(
      SECTION,
      `${link.name}: ready for offline / brotli floor`,
      // A smoke run's fast link says nothing of the ratio.
      ctx.report.medians(SECTION, ready).map((v) => (ctx.smoke ? NaN : v)),
      ctx.report.medians(SECTION, allFloor),
      { max: 1.2, text: '≤ 1.2' },
    );
  }
  ctx.report.goal(
    `${LINKS[0]!.name}, CPU 4x: sign-in, tap to dashboard (ms)`,
    m(signInFigure),
    700,
  );
}
