// The browser tests' `test`: every Playwright worker runs a reference service of its own (its own
// port, its own throw-away database), and every test starts from its seeded data.
import { test as base, expect } from '@playwright/test';
import { startService, type ServiceProcess } from '../../scripts/service-process.mjs';
import { guardNetwork } from './network';

// Specs import everything from here; this `test` stands in for the library's.
export * from '@playwright/test';

interface WorkerFixtures {
  /** This worker's reference service, test routes on. */
  service: ServiceProcess;
}

export const test = base.extend<object, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, use) => {
      const service = await startService({
        env: { TEST_FAULTS: '1', OUTBOX_PAGE: '1' },
        ...(process.env.TOLV_E2E_TMP ? { tmpDir: process.env.TOLV_E2E_TMP } : {}),
      });
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // Every context, the tests' own included, starts with the guard that setOffline relies on.
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await guardNetwork(context);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    // Seeded data, no faults and an empty request log, whatever the worker's last test left.
    const res = await fetch(`${service.origin}/__test/reset`, { method: 'POST' });
    expect(res.ok, `reset of the test service: ${res.status}`).toBe(true);
    await use(service.origin);
  },
});
