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
  /** The newest revision an update carried; null when none did. */
  revision: number | null;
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

  /**
   * Stores a new record, or finds the one already stored under the same temporary id: the key
   * on (user, form, temporary id) lets one of two copies arriving at once in, whichever instance
   * gets them. Answers the record's id and whether this call stored it.
   */
  async insert(r: RecordWrite): Promise<{ id: number; created: boolean }> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO records (user_id, form_id, client_id, answers, attributes, lat, lng, alt, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, form_id, client_id) DO NOTHING
       RETURNING id`,
      [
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
      ],
    );
    if (row) return { id: row.id, created: true };
    const existing =
      r.client_id === null
        ? undefined
        : await this.findByClientId(r.user_id, r.form_id, r.client_id);
    if (!existing) throw new Error('record neither stored nor found');
    return { id: existing.id, created: false };
  }

  /** Many records in one transaction (test and bench data). */
  async insertMany(rows: ReadonlyArray<RecordWrite>): Promise<void> {
    await this.db.transaction(async () => {
      for (const r of rows) await this.insert(r);
    });
  }

  findById(userId: number, formId: number, id: number): Promise<RecordRow | undefined> {
    return this.db.get<RecordRow>(
      'SELECT * FROM records WHERE user_id = ? AND form_id = ? AND id = ?',
      [userId, formId, id],
    );
  }

  findByClientId(userId: number, formId: number, clientId: string): Promise<RecordRow | undefined> {
    return this.db.get<RecordRow>(
      'SELECT * FROM records WHERE user_id = ? AND form_id = ? AND client_id = ?',
      [userId, formId, clientId],
    );
  }

  async update(
    id: number,
    answers: string,
    attributes: string,
    lat: string,
    lng: string,
    alt: string,
    nowMs: number,
    revision: number | null = null,
  ): Promise<boolean> {
    // The revision is checked in the statement itself: of two edits reaching two instances at
    // once, the older cannot land after the newer. Answers whether the edit was stored.
    const changed = await this.db.run(
      `UPDATE records SET answers = ?, attributes = ?, lat = ?, lng = ?, alt = ?, updated_ms = ?,
         revision = COALESCE(CAST(? AS BIGINT), revision)
       WHERE id = ? AND (CAST(? AS BIGINT) IS NULL OR revision IS NULL OR revision < CAST(? AS BIGINT))`,
      [answers, attributes, lat, lng, alt, nowMs, revision, id, revision, revision],
    );
    return changed > 0;
  }

  async markDeleted(id: number, nowMs: number): Promise<void> {
    await this.db.run('UPDATE records SET deleted = 1, updated_ms = ? WHERE id = ?', [nowMs, id]);
  }

  listLive(userId: number, formId: number): Promise<RecordRow[]> {
    return this.db.all<RecordRow>(
      'SELECT * FROM records WHERE user_id = ? AND form_id = ? AND deleted = 0 ORDER BY id',
      [userId, formId],
    );
  }

  listAllLive(userId: number): Promise<RecordRow[]> {
    return this.db.all<RecordRow>(
      'SELECT * FROM records WHERE user_id = ? AND deleted = 0 ORDER BY id',
      [userId],
    );
  }

  async countLive(userId: number, formId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND form_id = ? AND deleted = 0',
      [userId, formId],
    );
    return row?.n ?? 0;
  }
}
