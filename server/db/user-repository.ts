import type { Db } from './database';

export interface UserRow {
  id: number;
  first_name: string;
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

  findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The user name is the e-mail address (any case) or the cellphone number. */
  findByLogin(login: string): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM users WHERE email = ? COLLATE NOCASE OR cellphone = ? ORDER BY id LIMIT 1',
      )
      .get(login, login) as UserRow | undefined;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email) as
      UserRow | undefined;
  }

  findByCellphone(cellphone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE cellphone = ?').get(cellphone) as
      UserRow | undefined;
  }

  insert(user: NewUser): number {
    const result = this.db
      .prepare(
        `INSERT INTO users (id, first_name, email, cellphone, profile_type, legal_personality, language,
           password_hash, validated, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id ?? null,
        user.first_name,
        user.email,
        user.cellphone,
        user.profile_type,
        user.legal_personality,
        user.language,
        user.password_hash,
        user.validated ? 1 : 0,
        user.created_ms,
      );
    return Number(result.lastInsertRowid);
  }

  /** Drops a registration that was never validated (it holds no records, profile or session). */
  removeUnvalidated(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ? AND validated = 0').run(id);
  }

  setValidated(id: number): void {
    this.db.prepare('UPDATE users SET validated = 1 WHERE id = ?').run(id);
  }

  setPassword(id: number, hash: string): void {
    this.db
      .prepare(
        'UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_expires = NULL WHERE id = ?',
      )
      .run(hash, id);
  }

  setPendingPassword(id: number, hash: string, expiresMs: number): void {
    this.db
      .prepare(
        'UPDATE users SET pending_password_hash = ?, pending_password_expires = ? WHERE id = ?',
      )
      .run(hash, expiresMs, id);
  }

  setFirstName(id: number, name: string): void {
    this.db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run(name, id);
  }

  findAllIds(): number[] {
    return (this.db.prepare('SELECT id FROM users').all() as Array<{ id: number }>).map(
      (r) => r.id,
    );
  }
}
