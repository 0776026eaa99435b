/*
 * Starts the service twice on one SQLite file and checks what the second start still finds: the
 * seeded password, the session token and the record counts. The first instance is closed before
 * the second opens the same path, and the temporary directory is removed once the tests end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PRODUCER, startService } from './test-support';

describe('a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolv-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is seeded once and keeps records and sessions across restarts', async () => {
    // `mkdtempSync` made only `dir`, so the start also has to cope with a parent directory that
    // does not exist yet.
    const databasePath = join(dir, 'nested', 'service.sqlite');
    const first = await startService({ databasePath });
    const { token } = await first.login(PRODUCER.username, PRODUCER.password);
    const saved = await first.post(
      'saveRecord',
      {
        form_id: 6,
        data: { survey_solution: { 601: 'S-0999', 602: '2026-02-01' }, id: '_Persisted001' },
        user_id: 1,
      },
      token,
    );
    expect(saved.hasErrors).toBe(false);
    await first.close();

    const second = await startService({ databasePath, demoPasswords: { producer: 'otra-clave' } });
    try {
      // The first seed's password stands: settings only apply to a new database.
      expect((await second.login(PRODUCER.username, PRODUCER.password)).envelope.hasErrors).toBe(
        false,
      );
      // This token was issued by the first instance, so an answer here shows that the session
      // outlived it.
      const counters = await second.get('getMainCounters', { user_id: 1 }, token);
      expect(counters.response).toMatchObject({ rastas: 4, fields: 24 });
    } finally {
      await second.close();
    }
  });
});
