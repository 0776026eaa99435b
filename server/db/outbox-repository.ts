/*
 * Appends outgoing messages to the `outbox` table and reads the latest back; nothing here sends,
 * changes or deletes them.
 */
import type { Db } from './database';

export interface OutboxRow {
  id: number;
  channel: 'sms' | 'email';
  recipient: string;
  subject: string;
  body: string;
  created_ms: number;
}

/** Messages the service would send by SMS or e-mail; a development page lists them. */
export class OutboxRepository {
  constructor(private readonly db: Db) {}

  async add(
    channel: 'sms' | 'email',
    recipient: string,
    subject: string,
    body: string,
    nowMs: number,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO outbox (channel, recipient, subject, body, created_ms) VALUES (?, ?, ?, ?, ?)',
      [channel, recipient, subject, body, nowMs],
    );
  }

  list(): Promise<OutboxRow[]> {
    // Ids grow with each insert, so the newest come first; beyond 200 the oldest leave the list
    // but stay in the table.
    return this.db.all<OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT 200');
  }
}
