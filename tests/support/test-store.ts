// Which store the service tests run on: SQLite (the default), or the PostgreSQL cluster of the
// run when the suite runs in the postgres project. A test names its database as it would an
// SQLite location; on PostgreSQL ':memory:' is a new database and a path always the same one.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

export function onPostgres(): boolean {
  return process.env['TOLV_TEST_STORE'] === 'postgres';
}

let admin: Promise<{ client: pg.Client; url: string }> | undefined;

async function adminClient(): Promise<{ client: pg.Client; url: string }> {
  admin ??= (async () => {
    const { inject } = await import('vitest');
    const url = inject('postgresUrl');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The worker ends with the run; its connection must not keep it alive or take it down.
    client.on('error', () => undefined);
    return { client, url };
  })();
  return admin;
}

/** The location to hand the service for `location` on the store of this run. */
export async function testDatabase(location: string): Promise<string> {
  if (!onPostgres() || /^postgres(ql)?:\/\//.test(location)) return location;
  const { client, url } = await adminClient();
  const name =
    location === ':memory:'
      ? `t_${randomBytes(8).toString('hex')}`
      : `f_${createHash('sha256').update(location).digest('hex').slice(0, 24)}`;
  try {
    // The name is made above from hex digits only.
    await client.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    if ((err as { code?: string }).code !== '42P04') throw err;
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}
