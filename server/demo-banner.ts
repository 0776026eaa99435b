// The demo passwords the start banner shows: the configured one only while it still opens the
// account (the settings count when the data is first seeded; a user may change it since).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import pg from 'pg';
import { isPostgresUrl } from './db/database';
import { verifyPassword } from './passwords';

/** The stored hashes by user id, read before the service opens the store (none when not seeded). */
export async function storedPasswordHashes(databasePath: string): Promise<Map<number, string>> {
  const hashes = new Map<number, string>();
  if (isPostgresUrl(databasePath)) {
    const client = new pg.Client({ connectionString: databasePath });
    try {
      await client.connect();
      const { rows } = await client.query<{ id: string | number; password_hash: string }>(
        'SELECT id, password_hash FROM users',
      );
      for (const r of rows) hashes.set(Number(r.id), r.password_hash);
    } catch {
      // No schema yet (or no server: the start says so next).
    } finally {
      await client.end().catch(() => undefined);
    }
    return hashes;
  }
  if (databasePath === ':memory:' || !existsSync(databasePath)) return hashes;
  const db = new Database(databasePath, { readonly: true });
  try {
    const rows = db.prepare('SELECT id, password_hash FROM users').all() as Array<{
      id: number;
      password_hash: string;
    }>;
    for (const r of rows) hashes.set(r.id, r.password_hash);
  } catch {
    // No schema yet: the service seeds it with the settings.
  } finally {
    db.close();
  }
  return hashes;
}

/** `configured` when it opens the account (or the account is seeded now), else undefined. */
export async function passwordInEffect(
  stored: string | undefined,
  configured: string,
): Promise<string | undefined> {
  if (stored === undefined) return configured;
  return (await verifyPassword(configured, stored)) ? configured : undefined;
}
