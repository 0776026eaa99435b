// The schema ladder on PostgreSQL: a database left by the first version, holding data, is brought
// up to the newest version with every row kept, and the service serves it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../tests/support/test-store';
import { digest, hashPassword, newToken } from '../passwords';
import { startService } from '../test-support';
import { openDatabase } from './database';
import { LATEST_VERSION, MIGRATIONS, migrate, schemaVersion } from './migrations';

const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'first-release.sql'), 'utf8');
/** The fixture's rows (its tables are SQLite's; here the first step makes PostgreSQL's). */
const ROWS = FIXTURE.slice(FIXTURE.indexOf('INSERT INTO'));
/**
 * These tables are read both before and after the upgrade, so each must already exist at version
 * 1.
 */
const TABLES = ['meta', 'users', 'sessions', 'validation_codes', 'records', 'profiles', 'issues'];

const clients: pg.Client[] = [];
afterAll(async () => {
  for (const c of clients) await c.end();
});

async function connect(url: string): Promise<pg.Client> {
  // A plain client, not `openDatabase`, which would run the migrations before the old rows could
  // be read.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  clients.push(client);
  return client;
}

/** A database at version 1 with the fixture's rows, as the first version's service left it. */
async function firstVersionDatabase(): Promise<{ url: string; token: string }> {
  const url = await testDatabase(':memory:');
  const client = await connect(url);
  const first = MIGRATIONS[0];
  if (!first?.postgres) throw new Error('the first step has no PostgreSQL form');
  await client.query(first.postgres);
  // The first step was run directly, so its entry in the ladder's own table is written by hand.
  await client.query(
    `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_ms BIGINT NOT NULL);
     INSERT INTO schema_migrations VALUES (1, 'accounts, catalogue, records, issues, outbox', 0)`,
  );
  // The database gets only the token's digest; the plain token is returned so that a test can act
  // as the old session.
  const token = newToken();
  await client.query(
    ROWS.replaceAll('@PASSWORD_HASH@', await hashPassword('clave-vieja')).replace(
      '@TOKEN_HASH@',
      digest(token),
    ),
  );
  // The ids that service handed out moved its identities past them.
  for (const table of ['users', 'records', 'issues', 'outbox']) {
    // Rows inserted with explicit ids do not advance the sequence. With `false`, the next id is
    // exactly the value set: a highest id of 3 gives 4, an empty table gives 1.
    await client.query(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`,
    );
  }
  return { url, token };
}

async function rowsOf(client: pg.Client): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Rows are compared by index later, so they need a fixed order; without ORDER BY, PostgreSQL
  // promises none.
  for (const t of TABLES) out[t] = (await client.query(`SELECT * FROM ${t} ORDER BY 1, 2`)).rows;
  return out;
}

describe('the schema ladder on PostgreSQL', () => {
  let url = '';
  let token = '';
  // The first two tests share this database and rely on their order: the first upgrades it, the
  // second serves the result.
  beforeAll(async () => {
    ({ url, token } = await firstVersionDatabase());
  });

  it('upgrades a first-version database and keeps every row', async () => {
    // This connection stays apart from the `db` opened below, so it can still read after that one
    // is closed.
    const reader = await connect(url);
    const before = await rowsOf(reader);
    expect(before['records']).toHaveLength(3);
    const db = await openDatabase(url);
    try {
      expect(await schemaVersion(db)).toBe(LATEST_VERSION);
      expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
      // `openDatabase` has already migrated, so a second run must find no step left to apply.
      expect(await migrate(db)).toEqual([]);
    } finally {
      await db.close();
    }
    const after = await rowsOf(reader);
    // Columns later steps add to old rows start empty; every value there before is kept.
    for (const table of TABLES) {
      // The loop below walks only the rows found afterwards, so lost rows would escape it without
      // this check. The -1 makes a table missing from `before` fail, as no length equals it.
      expect(after[table]).toHaveLength(before[table]?.length ?? -1);
      after[table]?.forEach((row, i) => expect(row).toMatchObject(before[table]?.[i] as object));
    }
  });

  it('serves the upgraded data: the old session, password and records, and new ids after the old', async () => {
    const svc = await startService({ databasePath: url });
    try {
      const records = await svc.get('listRecords', { form_id: 3, user_id: 1 }, token);
      expect(
        (records.response as Array<Record<string, string>>).map((r) => [
          r['id'],
          r['survey_solution[301]'],
        ]),
      ).toEqual([
        ['1', 'La Esperanza'],
        ['2', 'El Retiro'],
      ]);
      // The password hash came in with the old rows, so this login shows that it still verifies
      // after the upgrade.
      expect((await svc.login('ana@example.com', 'clave-vieja')).envelope.hasErrors).toBe(false);
      const saved = await svc.post(
        'saveRecord',
        {
          form_id: 3,
          user_id: 1,
          data: { id: 'tmp-after-upgrade', survey_solution: { 301: 'Nueva' } },
        },
        token,
      );
      expect(saved.hasErrors).toBe(false);
      // Shows that the identity kept its place through the upgrade: counting again from 1 could
      // not give an id above 3 here.
      expect(Number((saved.response as { record_id: string }).record_id)).toBeGreaterThan(3);
    } finally {
      await svc.close();
    }
  });

  it('refuses a database newer than the service', async () => {
    // Uses a database of its own, because the row added below makes it impossible to open again.
    const newer = await testDatabase(':memory:');
    // The first opening brings the schema to the newest version; the added row then puts it one
    // step beyond, and the second opening must fail.
    const db = await openDatabase(newer);
    await db.run('INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, ?)', [
      LATEST_VERSION + 1,
      'from a later service',
      0,
    ]);
    await db.close();
    await expect(openDatabase(newer)).rejects.toThrow(/newer than this service/);
  });
});
