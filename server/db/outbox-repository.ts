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

  add(
    channel: 'sms' | 'email',
    recipient: string,
    subject: string,
    body: string,
    nowMs: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO outbox (channel, recipient, subject, body, created_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(channel, recipient, subject, body, nowMs);
  }

  list(): OutboxRow[] {
    return this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all() as OutboxRow[];
  }
}
