import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from './test-support';

describe('the built client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolv-static-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is served from the static folder beside the API', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const svc = await startService({ staticDir: dir });
    try {
      const res = await fetch(`${svc.origin}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
      expect((await fetch(`${svc.origin}/missing.js`)).status).toBe(404);
      expect((await fetch(`${svc.base}login`)).status).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('is replaced by a note when it has not been built', async () => {
    const svc = await startService({ staticDir: join(dir, 'nothing-here') });
    try {
      expect(await (await fetch(`${svc.origin}/`)).text()).toMatch(/not built/);
    } finally {
      await svc.close();
    }
  });
});
