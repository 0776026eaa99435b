/*
 * Reads and writes account rows on SQLite and PostgreSQL, and handles the two places where they
 * differ here: matching an e-mail address in any case, and moving the id sequence past an id given
 * by hand. An account may hold a pending password beside its current one; both are only stored
 * here, and comparing hashes or checking the expiry is left to the caller. An update for an
 * unknown id changes nothing and reports nothing.
 */
import type { Db } from './database';

export interface UserRow {
  id: number;
  first_name: string;
  /**
   * Unique when set; null may repeat, so accounts with only a cellphone do not collide.
   */
  email: string | null;
  cellphone: string | null;
  profile_type: string;
  legal_personality: string;
  language: string;
  password_hash: string;
  pending_password_hash: string | null;
  pending_password_expires: number | null;
  validated: number;
  created_ms: number;
}

export interface NewUser {
  id?: number;
  first_name: string;
  email: string | null;
  cellphone: string | null;
  profile_type: string;
  legal_personality: string;
  language: string;
  password_hash: string;
  validated: boolean;
  created_ms: number;
}

export class UserRepository {
  constructor(private readonly db: Db) {}

  /** An e-mail address matches whatever its case (the unique key is the same). */
  private get emailIs(): string {
    // Either form takes exactly one `?`, so callers bind the address once whatever the dialect.
    return this.db.dialect === 'postgres' ? 'lower(email) = lower(?)' : 'email = ? COLLATE NOCASE';
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** The user name is the e-mail address (any case) or the cellphone number. */
  findByLogin(login: string): Promise<UserRow | undefined> {
    // The same text could be one account's e-mail and another's cellphone; the lowest id then
    // wins, so the answer is stable.
    return this.db.get<UserRow>(
      `SELECT * FROM users WHERE ${this.emailIs} OR cellphone = ? ORDER BY id LIMIT 1`,
      [login, login],
    );
  }

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`SELECT * FROM users WHERE ${this.emailIs}`, [email]);
  }

  findByCellphone(cellphone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE cellphone = ?', [cellphone]);
  }

  async insert(user: NewUser): Promise<number> {
    // The order must match `values` below. The id stays out so that both inserts can share the
    // list, with nine placeholders or ten.
    const columns = `first_name, email, cellphone, profile_type, legal_personality, language,
           password_hash, validated, created_ms`;
    const values = [
      user.first_name,
      user.email,
      user.cellphone,
      user.profile_type,
      user.legal_personality,
      user.language,
      user.password_hash,
      user.validated ? 1 : 0,
      user.created_ms,
    ];
    if (user.id === undefined) {
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO users (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        values,
      );
      return row?.id ?? 0;
    }
    await this.db.run(`INSERT INTO users (id, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
      user.id,
      ...values,
    ]);
    // Taking the highest id, not this one, keeps the sequence from moving back: after 5, inserting
    // 2 by hand still leaves 6 as the next.
    if (this.db.dialect === 'postgres') {
      // An id given by hand does not move the identity: the next registration would take it.
      await this.db.get(
        "SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))",
      );
    }
    return user.id;
  }

  /** Drops a registration that was never validated (it holds no records, profile or session). */
  async removeUnvalidated(id: number): Promise<void> {
    // The condition sits in the statement, so an account validated in the meantime is kept.
    await this.db.run('DELETE FROM users WHERE id = ? AND validated = 0', [id]);
  }

  async setValidated(id: number): Promise<void> {
    await this.db.run('UPDATE users SET validated = 1 WHERE id = ?', [id]);
  }

  async setPassword(id: number, hash: string): Promise<void> {
    // Clearing the pending pair in the same statement means a replacement asked for earlier does
    // not outlive this change.
    await this.db.run(
      'UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_expires = NULL WHERE id = ?',
      [hash, id],
    );
  }

  async setPendingPassword(id: number, hash: string, expiresMs: number): Promise<void> {
    // `password_hash` is left alone, so the current password stays in place; a second call
    // overwrites the earlier pending one.
    await this.db.run(
      'UPDATE users SET pending_password_hash = ?, pending_password_expires = ? WHERE id = ?',
      [hash, expiresMs, id],
    );
  }

  async setFirstName(id: number, name: string): Promise<void> {
    await this.db.run('UPDATE users SET first_name = ? WHERE id = ?', [name, id]);
  }

  async findAllIds(): Promise<number[]> {
    return (await this.db.all<{ id: number }>('SELECT id FROM users')).map((r) => r.id);
  }
}
