/*
 * Checks the signed-in user against an in-memory key-value store: defaults, saving on change,
 * restoring, the text of the last sync, and sign-out. Users are built directly or read back from
 * the store, so the tests cover both live values and their JSON form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../../platform/kv';
import { User } from './user';

let kv = memoryKeyValueStore();

beforeEach(() => {
  // A new store for each test, since a leftover user_id key alone would count as signed in.
  kv = memoryKeyValueStore();
});

function stored(): Record<string, unknown> {
  return JSON.parse(kv.getItem('userdata') ?? 'null') as Record<string, unknown>;
}

describe('User', () => {
  it('takes the defaults for a missing language and records kept', () => {
    // An undefined language is dropped before the defaults apply; otherwise it would stand in
    // place of 'es'.
    const user = new User({ user_id: 42, user_name: 'Ana', language: undefined }, kv);
    expect(user.get('language')).toBe('es');
    expect(user.get('max_total_records')).toBe(5);
    expect(user.id).toBe(42);
  });

  it('saves by itself once per changed attribute among language, records kept and last sync', () => {
    const user = new User({ user_id: 42 }, kv);
    const save = vi.spyOn(user, 'save');
    user.set({ language: 'en', max_total_records: '10' });
    // One set call with two changed attributes fires two change events, and each one saves.
    expect(save).toHaveBeenCalledTimes(2);
    user.set('last_sync', new Date(Date.UTC(2014, 2, 5, 14, 7, 9, 120)));
    expect(save).toHaveBeenCalledTimes(3);
    user.set('user_name', 'Otra');
    user.set('language', 'en');
    // Still three: user_name is not among the attributes that save, and language was already 'en'.
    expect(save).toHaveBeenCalledTimes(3);
    expect(kv.getItem('user_id')).toBe('42');
    // JSON turns the date into ISO text in UTC; month 2 is March, as months count from zero.
    expect(stored()).toMatchObject({
      language: 'en',
      max_total_records: '10',
      last_sync: '2014-03-05T14:07:09.120Z',
    });
  });

  it('keeps the session token with the user data', () => {
    new User({ user_id: 7, token: 'abc' }, kv).save();
    expect(User.fetchAuthenticated(kv)?.get('token')).toBe('abc');
  });

  it('shows the last sync in local time, from a date or from its stored ISO text', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the tests run.
    const local = new Date(2014, 2, 5, 14, 7, 9);
    const user = new User({ user_id: 1, last_sync: local }, kv);
    expect(user.getLastSyncDateAsString()).toBe('05/03/2014 14:07:09');
    user.save();
    const restored = User.fetchAuthenticated(kv);
    // After a restore last_sync is text rather than a Date, and must still be shown the same way.
    expect(typeof restored?.get('last_sync')).toBe('string');
    expect(restored?.getLastSyncDateAsString()).toBe('05/03/2014 14:07:09');
  });

  // The undefined case leaves the attribute out altogether, as for a user who has not synced.
  it.each([undefined, '', 'not a date'])('shows "not synced yet" for last_sync %j', (last_sync) => {
    const user = new User({ user_id: 1, ...(last_sync === undefined ? {} : { last_sync }) }, kv);
    expect(user.getLastSyncDateAsString()).toBe('No se ha sincronizado aún');
  });

  it.each<[string | null, boolean]>([
    ['42', true],
    ['', true],
    [null, false],
  ])('isAuthenticated with user_id %j is %s', (value, expected) => {
    if (value !== null) kv.setItem('user_id', value);
    // Only the presence of the key counts, so an empty string still means signed in.
    expect(User.isAuthenticated(kv)).toBe(expected);
  });

  it('restores the stored user with the defaults filling what is missing', () => {
    // A stored null is treated like an absent field, so language falls back to 'es'.
    kv.setItem('userdata', JSON.stringify({ user_id: 9, user_profile: 'F', language: null }));
    const user = User.fetchAuthenticated(kv);
    expect(user?.get('user_profile')).toBe('F');
    expect(user?.get('language')).toBe('es');
    expect(user?.get('max_total_records')).toBe(5);
  });

  // Three ways to have no user: no key, text that does not parse (which logs an error, silenced
  // below), and valid JSON that is an array instead of an object.
  it.each([null, '{broken', '[1,2]'])('restores nothing from userdata %j', (raw) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (raw !== null) kv.setItem('userdata', raw);
    expect(User.fetchAuthenticated(kv)).toBeUndefined();
  });

  it('destroy removes its four keys and nothing else', () => {
    for (const k of [
      'user_id',
      'userdata',
      'user_language',
      'user_max_total_records',
      'keepLogin',
    ]) {
      kv.setItem(k, 'x');
    }
    new User({ user_id: 1 }, kv).destroy();
    expect(kv.getItem('user_id')).toBeNull();
    expect(kv.getItem('userdata')).toBeNull();
    expect(kv.getItem('user_language')).toBeNull();
    expect(kv.getItem('user_max_total_records')).toBeNull();
    // The login preference must outlive the sign-out.
    expect(kv.getItem('keepLogin')).toBe('x');
  });
});
