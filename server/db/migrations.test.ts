/*
 * Exercises the schema upgrade from end to end on SQLite files in a temporary directory. A
 * database with the first release's rows is built straight through better-sqlite3, so no migration
 * code touches it before the upgrade under test; the tests then open it with `openDatabase` or
 * behind a whole service. Separate read-only connections take the rows before and after, which
 * keeps the comparison apart from the layer being tested. The tests share only the directory: each
 * has its own file name, or memory, so none depends on another having run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { digest, hashPassword, newToken } from '../passwords';
import { startService } from '../test-support';
import { openDatabase } from './database';
import { LATEST_VERSION, MIGRATIONS, migrate, schemaVersion } from './migrations';

const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'first-release.sql'), 'utf8');

const dir = mkdtempSync(join(tmpdir(), 'tolv-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file holding the first release's tables and rows, as a phone-facing service left it. */
async function firstReleaseFile(name: string): Promise<{ path: string; token: string }> {
  const path = join(dir, name);
  const token = newToken();
  const db = new Database(path);
  // The fixture carries marks in place of hashes, so the test knows the password and token in
  // clear. The password hash goes in at every mark, the token digest only at the first.
  db.exec(
    FIXTURE.replaceAll('@PASSWORD_HASH@', await hashPassword('clave-vieja')).replace(
      '@TOKEN_HASH@',
      digest(token),
    ),
  );
  db.close();
  return { path, token };
}

function rowsOf(db: Database.Database): Record<string, unknown[]> {
  // `SELECT *` on a missing table throws, so this list can name only tables that exist before the
  // upgrade as well as after it.
  const tables = [
    'meta',
    'users',
    'sessions',
    'validation_codes',
    'records',
    'profiles',
    'issues',
    'outbox',
  ];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
  );
}

describe('the schema ladder', () => {
  it('upgrades a first-release database and keeps every row', async () => {
    const { path } = await firstReleaseFile('upgrade.sqlite');
    const before = rowsOf(new Database(path, { readonly: true }));
    // An empty fixture would let the before-and-after comparison pass with nothing compared.
    expect(before['records']).toHaveLength(3);

    const db = await openDatabase(path);
    try {
      expect(await schemaVersion(db)).toBe(LATEST_VERSION);
      // Step 1 is recorded too, although its tables were already there: its `CREATE TABLE IF NOT
      // EXISTS` statements pass over them.
      const steps = await db.all('SELECT version FROM schema_migrations ORDER BY version');
      expect(steps).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
      // Opening again applies nothing.
      expect(await migrate(db)).toEqual([]);
    } finally {
      await db.close();
    }
    const after = new Database(path, { readonly: true });
    try {
      // Every row as it was; columns added by later steps hold nothing yet.
      expect(rowsOf(after)).toEqual({
        ...before,
        records: before['records']!.map((r) => ({ ...(r as object), revision: null })),
      });
    } finally {
      after.close();
    }
  });

  it('serves the upgraded data: the old session, password and records still work', async () => {
    const { path, token } = await firstReleaseFile('serve.sqlite');
    const svc = await startService({ databasePath: path });
    try {
      // The token opens the old session because the fixture stored its digest. Of the three
      // records in the file, two belong in this user's list for form 3.
      const records = await svc.get('listRecords', { form_id: 3, user_id: 1 }, token);
      expect(records.hasErrors).toBe(false);
      expect(
        (records.response as Array<Record<string, string>>).map((r) => [
          r['id'],
          r['survey_solution[301]'],
        ]),
      ).toEqual([
        ['1', 'La Esperanza'],
        ['2', 'El Retiro'],
      ]);
      expect((await svc.get('getProfile', { user_id: 1 }, token)).response).toMatchObject({
        157: 'Ana Lucía Gómez',
      });
      expect((await svc.login('ana@example.com', 'clave-vieja')).envelope.hasErrors).toBe(false);
      // The seed did not run again over the kept accounts.
      expect((await svc.login('productor@example.com', 'productor1')).envelope.hasErrors).toBe(
        true,
      );
    } finally {
      await svc.close();
    }
  });

  it('makes a new database at the newest version', async () => {
    const db = await openDatabase(':memory:');
    try {
      expect(await schemaVersion(db)).toBe(LATEST_VERSION);
      expect(await db.all('SELECT * FROM users')).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('refuses a database newer than the service, and leaves it untouched', async () => {
    const path = join(dir, 'newer.sqlite');
    const db = await openDatabase(path);
    // One row in the ledger is enough to make the file look newer: with 2 as the latest version it
    // records 3, and the check compares the highest recorded version.
    await db.run('INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, ?)', [
      LATEST_VERSION + 1,
      'from a later service',
      0,
    ]);
    await db.close();
    await expect(openDatabase(path)).rejects.toThrow(/newer than this service/);
    const again = new Database(path, { readonly: true });
    expect(again.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({
      v: LATEST_VERSION + 1,
    });
    again.close();
  });
});
