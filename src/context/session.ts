import type { KeyValueStore } from '../platform/kv';
import type { Model } from '../platform/model';
import type { Counters, Id } from '../../protocol/endpoints';

export interface UserAttributes {
  user_id: Id;
  user_name?: string;
  /** "P" producer, "F" facilitator. */
  user_profile?: string;
  counters?: Counters;
  language: string;
  /** A number, or its text after a change in the settings. */
  max_total_records: number | string;
  /** A Date in memory; its ISO text once restored from the store. */
  last_sync?: Date | string | number;
  /** Session token from the login answer (D13). */
  token?: string;
  [name: string]: unknown;
}

/** The signed-in user as the session holds it (the `User` model). */
export interface SessionUser extends Model<UserAttributes> {
  save(): void;
  destroy(): void;
  getLastSyncDateAsString(): string;
  /** Where the user is kept. */
  readonly kv: KeyValueStore;
}

/** A position as the location service gives it; all three absent means no fix. */
export interface Coords {
  latitude?: number;
  longitude?: number;
  altitude?: number | null;
  /** Uncertainty in metres; shown beside a capture, never sent. */
  accuracy?: number;
  /** When the fix was taken (ms since the epoch), to tell a recent fix from a stale one. */
  at?: number;
}

/** The signed-in user, the profile answers and the latest position, for the page's life. */
export interface Session {
  User: SessionUser | undefined;
  profile: Record<string, unknown> | undefined;
  currentCoords: Coords;
}

export function createSession(): Session {
  return { User: undefined, profile: undefined, currentCoords: {} };
}
