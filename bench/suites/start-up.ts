// Start-up of the app (dist/ served by the reference service): navigation to `login-panel`
// interactive, with a cold cache and from the service worker with the network off.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { newPage, throttle } from '../lib/browser';
import type { Cell } from '../lib/report';
import { describeError, type SuiteContext } from './context';

declare global {
  interface Window {
    __benchLoginAt?: number;
  }
}

/**
 * Runs before the app's own scripts: notes the first moment `login-panel` is on screen with
 * its controls enabled, in ms since navigation started. Kept as source text: tsx would wrap a
 * function's inner names in a helper the page does not have.
 */
const WATCH_LOGIN_PANEL = `(() => {
  const check = () => {
    if (window.__benchLoginAt !== undefined) return;
    const panel = document.getElementById('login-panel');
    if (!panel || panel.getClientRects().length === 0) return;
    const style = getComputedStyle(panel);
    if (style.visibility === 'hidden' || style.opacity === '0' || panel.closest('[inert]')) return;
    const button = panel.querySelector('button, input[type="submit"]');
    if (button && button.disabled) return;
    window.__benchLoginAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    check();
    if (window.__benchLoginAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function timeToLogin(page: Page, origin: string, timeoutMs: number): Promise<number> {
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__benchLoginAt, undefined, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/** Paths of the scripts and style sheets the page had asked for by the time `login-panel` was interactive. */
async function codeBeforeLogin(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const at = window.__benchLoginAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(m?js|css)$/.test(p));
  });
}

/** The gzipped size (kB) of what loaded before sign-in, the SQLite engine apart. */
function loginCodeKb(
  root: string,
  paths: string[],
): { app: number; engine: number; files: string[] } {
  let app = 0;
  let engine = 0;
  const files: string[] = [];
  for (const p of new Set(paths)) {
    const file = join(root, 'dist', p.replace(/^\/+/, ''));
    if (!existsSync(file)) continue;
    const kb = gzipSync(readFileSync(file), { level: 9 }).length / 1000;
    if (/sqlite|sql-worker/i.test(p)) engine += kb;
    else app += kb;
    files.push(p);
  }
  return { app, engine, files };
}

/** Whether a service worker is active for the page (it has precached the app by then). */
async function controlled(page: Page, timeoutMs: number): Promise<boolean> {
  return page.evaluate(async (ms) => {
    if (!('serviceWorker' in navigator)) return false;
    const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));
    const registration = await Promise.race([navigator.serviceWorker.ready, timeout]);
    return !!registration?.active;
  }, timeoutMs);
}

export async function startUp(ctx: SuiteContext): Promise<void> {
  const section = 'Start-up (to login-panel interactive)';
  const cold = 'cold cache, online';
  const offline = 'from the service worker, offline';
  const service = ctx.service;
  const reason =
    typeof service === 'string'
      ? service
      : !existsSync(join(ctx.root, 'dist', 'index.html'))
        ? 'n/a (no dist/ build)'
        : undefined;
  if (reason || typeof service === 'string') {
    ctx.report.add(
      section,
      cold,
      ctx.rates.map(() => reason ?? ''),
    );
    ctx.report.add(
      section,
      offline,
      ctx.rates.map(() => reason ?? ''),
    );
    return;
  }
  const timeoutMs = ctx.smoke ? 10_000 : 30_000;
  const coldCells: Cell[] = [];
  const offlineCells: Cell[] = [];
  // A page that never shows the panel at full speed will not show it slowed down either.
  let never: string | undefined;
  let loginCode: ReturnType<typeof loginCodeKb> | undefined;
  for (const rate of ctx.rates) {
    if (never) {
      coldCells.push(never);
      offlineCells.push(never);
      continue;
    }
    ctx.log(`start-up, CPU ${rate}x`);
    const colds: number[] = [];
    const offs: number[] = [];
    let coldReason: string | undefined;
    let offReason: string | undefined;
    for (let i = 0; i < ctx.runs && !(coldReason && offReason); i++) {
      const { context, page } = await newPage(ctx.browser);
      try {
        await page.addInitScript({ content: WATCH_LOGIN_PANEL });
        if (rate !== 1) await throttle(page, rate);
        if (!coldReason) {
          try {
            colds.push(await timeToLogin(page, service.origin, timeoutMs));
            loginCode ??= loginCodeKb(ctx.root, await codeBeforeLogin(page));
          } catch (error) {
            coldReason = /Timeout/i.test(String(error))
              ? `n/a (login-panel not interactive in ${timeoutMs / 1000} s)`
              : describeError(error);
          }
        }
        if (offReason) continue;
        if (coldReason) {
          offReason = coldReason;
          continue;
        }
        if (!(await controlled(page, ctx.smoke ? 3000 : 15_000))) {
          offReason = 'n/a (no service worker yet)';
          continue;
        }
        // One tab at a time: a second one would be told the app is open elsewhere.
        await page.close();
        await context.setOffline(true);
        const again = await context.newPage();
        await again.addInitScript({ content: WATCH_LOGIN_PANEL });
        if (rate !== 1) await throttle(again, rate);
        try {
          offs.push(await timeToLogin(again, service.origin, timeoutMs));
        } catch (error) {
          offReason = /Timeout/i.test(String(error))
            ? `n/a (login-panel not interactive offline in ${timeoutMs / 1000} s)`
            : describeError(error);
        }
      } finally {
        await context.close();
      }
    }
    if (coldReason?.includes('not interactive')) never = coldReason;
    coldCells.push(coldReason ?? { values: colds, unit: 'ms' });
    offlineCells.push(offReason ?? { values: offs, unit: 'ms' });
  }
  ctx.report.add(section, cold, coldCells);
  ctx.report.add(section, offline, offlineCells);
  const sizes = 'Size (gzip -9, kB)';
  const same = (v: number | string): Cell[] =>
    ctx.rates.map(() => (typeof v === 'string' ? v : { values: [v], unit: 'kB' }));
  if (loginCode) {
    ctx.log(`start-up: loaded before login-panel interactive: ${loginCode.files.join(', ')}`);
    ctx.report.add(
      sizes,
      'JS + CSS loaded before login-panel interactive (without SQLite)',
      same(loginCode.app),
    );
    ctx.report.add(
      sizes,
      'SQLite engine JS loaded before login-panel interactive',
      same(loginCode.engine),
    );
    ctx.report.goal('JS + CSS before login-panel interactive, gzipped (kB)', loginCode.app, 40);
  } else {
    ctx.report.add(
      sizes,
      'JS + CSS loaded before login-panel interactive (without SQLite)',
      same(coldCells.find((c) => typeof c === 'string') ?? 'n/a'),
    );
  }
  const throttled = ctx.rates.indexOf(4);
  if (throttled >= 0) {
    ctx.report.goal(
      'start-up offline from the service worker, CPU 4x (ms)',
      ctx.report.medians(section, offline)[throttled] ?? NaN,
      1000,
    );
  }
}
