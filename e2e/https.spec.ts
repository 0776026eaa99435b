// `npm start -- --https` as a phone on the same network meets it: the service on all interfaces
// with its own certificate (trusted here through its authority, as a phone is told to once), and
// the app offline-capable through it. Over plain http from a network address the login panel says
// it is not.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService as startProcess } from '../scripts/service-process.mjs';
import { publicKeyHash } from '../server/certificate';
import { findChromium } from './chromium';
import { buildApp, type AppBuild } from './support/app-build';
import { PRODUCER, signIn } from './support/sign-in';
import { chromium, expect, test, type Page } from './support/test';

interface Service {
  /** The addresses the banner prints: localhost first, then the network ones. */
  origins: string[];
  stop(): Promise<void>;
}

async function startService(build: AppBuild, dir: string, https: boolean): Promise<Service> {
  const service = await startProcess({
    host: '0.0.0.0',
    env: {
      STATIC_DIR: build.dir,
      CERT_DIR: join(dir, 'https'),
      ...(https ? { HTTPS: '1' } : {}),
    },
  });
  await expect.poll(() => service.output()).toContain('Demo accounts');
  const origins = [
    ...service.output().matchAll(/(?:Service listening on|on this network:) (https?:\/\/[^\s/]+)/g),
  ].map((m) => m[1] ?? '');
  return { origins, stop: () => service.stop() };
}

const notice = (page: Page) => page.locator('#offline-notice');

test.describe.configure({ mode: 'serial' });

let build: AppBuild;
let dir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  build = await buildApp('https');
  dir = mkdtempSync(join(tmpdir(), 'tolv-https-e2e-'));
});
test.afterAll(() => {
  build?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('over https the service worker takes over and the data goes to the private file system', async () => {
  const service = await startService(build, dir, true);
  // Trusting the service's authority is what a phone does once; clicking through the warning
  // is not enough, as Chromium then runs no service worker.
  const authority = publicKeyHash(readFileSync(join(dir, 'https', 'ca.pem'), 'utf8'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--ignore-certificate-errors-spki-list=${authority}`],
  });
  try {
    expect(service.origins[0]).toMatch(/^https:\/\/localhost:\d+$/);
    // The network address is what a phone opens; localhost when the machine has none.
    const origin = service.origins[1] ?? service.origins[0] ?? '';
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    await page.reload();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(notice(page)).toBeHidden();

    await signIn(page, PRODUCER);
    const stored = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (d: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of (
          d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          names.push(`${path}/${name}`);
          if (handle.kind === 'directory')
            await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    expect(stored.length).toBeGreaterThan(0);
  } finally {
    await browser.close();
    await service.stop();
  }
});

test('over plain http from a network address the login panel says data cannot be kept offline', async ({
  page,
}) => {
  const service = await startService(build, dir, false);
  try {
    const lan = service.origins[1];
    test.skip(lan === undefined, 'this machine has no network address besides loopback');
    await page.goto(`${lan ?? ''}/`);
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toHaveText(
      'Aquí la aplicación no puede guardar datos sin conexión: ábrala por https, en un navegador que permita guardar datos del sitio.',
    );
  } finally {
    await service.stop();
  }
});
