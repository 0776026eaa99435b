// The demo passwords the start banner shows: the configured one only while it still opens the
// account (the settings count when the data is first seeded; a user may change it since).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { verifyPassword } from './passwords';

/** The stored hashes by user id, read before the service opens the file (none when not seeded). */
export function storedPasswordHashes(databasePath: string): Map<number, string> {
  const hashes = new Map<number, string>();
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
