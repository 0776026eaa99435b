import type { SqlDatabase } from '../platform/sql/types';
import { SessionEndedError, TransportError } from '../service/api';
import type { ParamRecord } from '../../protocol/encode';
import type { Id, Profile } from '../../protocol/endpoints';
import { findPendingProfile, loadProfile, saveProfile as storeProfile } from '../store/db';
import type { AppContext } from '../context/app-context';
import { User } from '../store/models/user';

/** What became of a profile edit sent to the service; the screens put it into words. */
export type ProfileSendOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; message: string }
  | { kind: 'unanswered' }
  /** The user's session ended on the way: nothing was taken, and nothing is said (D19). */
  | { kind: 'session-ended' };

/** What became of a profile edit kept on the phone. */
export type ProfileStoreOutcome = { kind: 'saved-locally' } | { kind: 'storage-failed' };

/** Question of the profile form that holds the user's name. */
export const NAME_QUESTION = '157';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored profile as the session keeps it: question id to answer. A row written by an offline
 * edit holds record data (answers under `survey_solution`), which is read back in that shape.
 */
export function toProfileShape(data: unknown): Profile {
  if (!isRecord(data)) return {};
  const answers = data['survey_solution'];
  if (isRecord(answers)) return { ...answers };
  return { ...data };
}

async function keepServiceCopy(
  handle: SqlDatabase | undefined,
  userId: Id,
  profile: unknown,
): Promise<void> {
  if (!handle) return;
  try {
    await storeProfile(handle, userId, profile, 1);
  } catch {
    console.error('Profile copy not stored');
  }
}

/** Keeps the fetched profile, unless an edit made offline still waits to be sent (D8). */
export async function storeFetchedProfile(
  ctx: AppContext,
  userId: Id,
  profile: unknown,
): Promise<void> {
  const handle = ctx.db;
  if (!handle) return;
  try {
    if (await findPendingProfile(handle, userId)) return;
    await storeProfile(handle, userId, profile, null);
  } catch {
    // Logged by the database.
  }
}

/**
 * The user's stored profile in the session's shape; undefined when there is no database, no
 * readable row, or the read fails.
 */
export async function loadStoredProfile(ctx: AppContext, userId: Id): Promise<Profile | undefined> {
  const handle = ctx.db;
  if (!handle) return undefined;
  try {
    const row = await loadProfile(handle, userId);
    return row && isRecord(row.data) ? toProfileShape(row.data) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The user's edit that waits to be sent, in the session's shape; undefined when there is none
 * (or it cannot be read). The editor shows it rather than the older session profile.
 */
export async function loadPendingProfile(
  ctx: AppContext,
  userId: Id,
): Promise<Profile | undefined> {
  const handle = ctx.db;
  if (!handle) return undefined;
  try {
    const row = await findPendingProfile(handle, userId);
    return row && isRecord(row.data) ? toProfileShape(row.data) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends a profile (record data); the service's copy becomes the stored row (`synced` 1) and the
 * session profile.
 */
export async function sendProfile(
  ctx: AppContext,
  data: ParamRecord,
  userId: Id,
): Promise<ProfileSendOutcome> {
  let answer;
  try {
    answer = await ctx.api.request('updateProfile', { data, user_id: userId });
  } catch (err) {
    if (err instanceof SessionEndedError) return { kind: 'session-ended' };
    if (!(err instanceof TransportError)) throw err;
    return { kind: 'unanswered' };
  }
  // An error answer carries no profile; the one in hand stays.
  if (isRecord(answer.response)) ctx.session.profile = { ...answer.response };
  if (answer.hasErrors) return { kind: 'refused', message: answer.message };
  await keepServiceCopy(ctx.db, userId, answer.response);
  return { kind: 'sent' };
}

/** Keeps an offline edit (`synced` 0) to be sent later; "saved locally" only once committed. */
export async function saveProfile(
  ctx: AppContext,
  data: ParamRecord,
  userId: Id,
): Promise<ProfileStoreOutcome> {
  const handle = ctx.db;
  try {
    if (!handle) throw new Error('no database');
    await storeProfile(handle, userId, data, 0);
  } catch {
    console.error('Offline profile edit not stored');
    return { kind: 'storage-failed' };
  }
  return { kind: 'saved-locally' };
}

/** The signed-in user's offline edit that waits to be sent, if there is one. */
export async function findWaitingEdit(
  ctx: AppContext,
): Promise<{ data: ParamRecord; userId: Id } | undefined> {
  const user = ctx.session.User;
  const handle = ctx.db;
  if (!user || !handle || !User.isAuthenticated(ctx.kv)) return undefined;
  let row;
  try {
    row = await findPendingProfile(handle, user.get('user_id'));
  } catch {
    return undefined;
  }
  if (!row || !isRecord(row.data)) return undefined;
  return { data: row.data as ParamRecord, userId: user.get('user_id') };
}

/**
 * For an online sign-in: when the user has an offline profile edit waiting, sends it before
 * anything else, quietly (the sign-in has its own mask). Resolves true when there was one; the
 * session profile is then the service's copy, or the waiting edit if the service did not take
 * it, and the caller must not store or use the fetched profile over it.
 */
export async function sendPendingProfile(ctx: AppContext, user: User): Promise<boolean> {
  const handle = ctx.db;
  if (!handle) return false;
  const userId = user.get('user_id');
  let row;
  try {
    row = await findPendingProfile(handle, userId);
  } catch {
    return false;
  }
  if (!row) return false;
  const pending = toProfileShape(row.data);
  ctx.session.profile = pending;
  if (!isRecord(row.data)) return true;
  try {
    const answer = await ctx.api.request('updateProfile', {
      data: row.data as ParamRecord,
      user_id: userId,
    });
    if (!answer.hasErrors && isRecord(answer.response)) {
      ctx.session.profile = { ...answer.response };
      await keepServiceCopy(ctx.db, userId, answer.response);
    }
  } catch (err) {
    if (!(err instanceof TransportError || err instanceof SessionEndedError)) throw err;
    // No answer, or the session ended: the edit stays waiting for the next time.
  }
  return true;
}
