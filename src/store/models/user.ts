import { lightFormat } from 'date-fns';
import { Model } from '../../platform/model';
import type { KeyValueStore } from '../../platform/kv';
import { __tr } from '../../locale/tr';
import type { SessionUser, UserAttributes } from '../../context/session';
import { KV_USERDATA, KV_USER_ID, KV_USER_LANGUAGE, KV_USER_MAX_TOTAL_RECORDS } from '../db';

const SAVED_ON_CHANGE = ['language', 'max_total_records', 'last_sync'] as const;

/** `last_sync` as a date, or undefined when it is not set or not a readable time. */
export function lastSyncDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string' || typeof value === 'number'
        ? new Date(value)
        : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** Leaves out null and undefined so that the defaults fill them. */
function withoutEmpty(attrs: Readonly<Record<string, unknown>>): Partial<UserAttributes> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined && v !== null) out[k] = v;
  return out as Partial<UserAttributes>;
}

export type { UserAttributes };

/** The signed-in user; lives in the key-value store under "user_id" and "userdata". */
export class User extends Model<UserAttributes> implements SessionUser {
  /** From the login answer or the stored data; null or absent fields take the defaults. */
  constructor(
    attrs: Readonly<Record<string, unknown>>,
    /** Where the user is kept. */
    readonly kv: KeyValueStore,
  ) {
    super(withoutEmpty(attrs));
  }

  override defaults(): Partial<UserAttributes> {
    return { language: 'es', max_total_records: 5 };
  }

  override initialize(): void {
    this.idAttribute = 'user_id';
    for (const name of SAVED_ON_CHANGE) this.on(`change:${name}`, () => this.save());
  }

  save(): void {
    this.kv.setItem(KV_USER_ID, String(this.get('user_id')));
    this.kv.setItem(KV_USERDATA, JSON.stringify(this.attributes));
  }

  destroy(): void {
    for (const key of [KV_USER_ID, KV_USERDATA, KV_USER_LANGUAGE, KV_USER_MAX_TOTAL_RECORDS]) {
      this.kv.removeItem(key);
    }
  }

  getLastSyncDateAsString(): string {
    const date = lastSyncDate(this.get('last_sync'));
    return date ? lightFormat(date, 'dd/MM/yyyy HH:mm:ss') : __tr('LB_NO_SYNC');
  }

  /** True while the key "user_id" exists, whatever its value. */
  static isAuthenticated(kv: KeyValueStore): boolean {
    return kv.getItem(KV_USER_ID) !== null;
  }

  /** The user kept under "userdata"; undefined when nothing readable is stored there. */
  static fetchAuthenticated(kv: KeyValueStore): User | undefined {
    const raw = kv.getItem(KV_USERDATA);
    if (raw === null) return undefined;
    try {
      const data = JSON.parse(raw) as unknown;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
      return new User(data as Record<string, unknown>, kv);
    } catch {
      console.error('Stored user could not be read');
      return undefined;
    }
  }
}
