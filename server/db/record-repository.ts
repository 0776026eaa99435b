import type { Db } from './database';

export interface RecordRow {
  id: number;
  user_id: number;
  form_id: number;
  client_id: string | null;
  answers: string;
  attributes: string;
  lat: string;
  lng: string;
  alt: string;
  deleted: number;
  created_ms: number;
  updated_ms: number;
}

export interface RecordWrite {
  user_id: number;
  form_id: number;
  client_id: string | null;
  answers: string;
  attributes: string;
  lat: string;
  lng: string;
  alt: string;
  now_ms: number;
}

export class RecordRepository {
  constructor(private readonly db: Db) {}

  insert(r: RecordWrite): number {
    const result = this.db
      .prepare(
        `INSERT INTO records (user_id, form_id, client_id, answers, attributes, lat, lng, alt, created_ms, updated_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.user_id,
        r.form_id,
        r.client_id,
        r.answers,
        r.attributes,
        r.lat,
        r.lng,
        r.alt,
        r.now_ms,
        r.now_ms,
      );
    return Number(result.lastInsertRowid);
  }

  /** Many records in one transaction (test and bench data). */
  insertMany(rows: ReadonlyArray<RecordWrite>): void {
    this.db.transaction(() => {
      for (const r of rows) this.insert(r);
    })();
  }

  findById(userId: number, formId: number, id: number): RecordRow | undefined {
    return this.db
      .prepare('SELECT * FROM records WHERE user_id = ? AND form_id = ? AND id = ?')
      .get(userId, formId, id) as RecordRow | undefined;
  }

  findByClientId(userId: number, formId: number, clientId: string): RecordRow | undefined {
    return this.db
      .prepare('SELECT * FROM records WHERE user_id = ? AND form_id = ? AND client_id = ?')
      .get(userId, formId, clientId) as RecordRow | undefined;
  }

  update(
    id: number,
    answers: string,
    attributes: string,
    lat: string,
    lng: string,
    alt: string,
    nowMs: number,
  ): void {
    this.db
      .prepare(
        'UPDATE records SET answers = ?, attributes = ?, lat = ?, lng = ?, alt = ?, updated_ms = ? WHERE id = ?',
      )
      .run(answers, attributes, lat, lng, alt, nowMs, id);
  }

  markDeleted(id: number, nowMs: number): void {
    this.db.prepare('UPDATE records SET deleted = 1, updated_ms = ? WHERE id = ?').run(nowMs, id);
  }

  listLive(userId: number, formId: number): RecordRow[] {
    return this.db
      .prepare(
        'SELECT * FROM records WHERE user_id = ? AND form_id = ? AND deleted = 0 ORDER BY id',
      )
      .all(userId, formId) as RecordRow[];
  }

  listAllLive(userId: number): RecordRow[] {
    return this.db
      .prepare('SELECT * FROM records WHERE user_id = ? AND deleted = 0 ORDER BY id')
      .all(userId) as RecordRow[];
  }

  countLive(userId: number, formId: number): number {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND form_id = ? AND deleted = 0',
      )
      .get(userId, formId) as { n: number };
    return row.n;
  }
}
