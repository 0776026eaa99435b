import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../../platform/kv';
import { vars } from '../../context/vars';
import { User } from './user';

beforeEach(() => {
  vars.Storage = memoryKeyValueStore();
});

function stored(): Record<string, unknown> {
  return JSON.parse(vars.Storage.getItem('userdata') ?? 'null') as Record<string, unknown>;
}

describe('User', () => {
  it('takes the defaults for a missing language and records kept', () => {
    const user = new User({ user_id: 42, user_name: 'Ana', language: undefined });
    expect(user.get('language')).toBe('es');
    expect(user.get('max_total_records')).toBe(5);
    expect(user.id).toBe(42);
  });

  it('saves by itself once per changed attribute among language, records kept and last sync', () => {
    const user = new User({ user_id: 42 });
    const save = vi.spyOn(user, 'save');
    user.set({ language: 'en', max_total_records: '10' });
    expect(save).toHaveBeenCalledTimes(2);
    user.set('last_sync', new Date(Date.UTC(2014, 2, 5, 14, 7, 9, 120)));
    expect(save).toHaveBeenCalledTimes(3);
    user.set('user_name', 'Otra');
    user.set('language', 'en');
    expect(save).toHaveBeenCalledTimes(3);
    expect(vars.Storage.getItem('user_id')).toBe('42');
    expect(stored()).toMatchObject({
      language: 'en',
      max_total_records: '10',
      last_sync: '2014-03-05T14:07:09.120Z',
    });
  });

  it('keeps the session token with the user data', () => {
    new User({ user_id: 7, token: 'abc' }).save();
    expect(User.fetchAuthenticated()?.get('token')).toBe('abc');
  });

  it('shows the last sync in local time, from a date or from its stored ISO text', () => {
    const local = new Date(2014, 2, 5, 14, 7, 9);
    const user = new User({ user_id: 1, last_sync: local });
    expect(user.getLastSyncDateAsString()).toBe('05/03/2014 14:07:09');
    user.save();
    const restored = User.fetchAuthenticated();
    expect(typeof restored?.get('last_sync')).toBe('string');
    expect(restored?.getLastSyncDateAsString()).toBe('05/03/2014 14:07:09');
  });

  it.each([undefined, '', 'not a date'])('shows "not synced yet" for last_sync %j', (last_sync) => {
    const user = new User({ user_id: 1, ...(last_sync === undefined ? {} : { last_sync }) });
    expect(user.getLastSyncDateAsString()).toBe('No se ha sincronizado aún');
  });

  it.each<[string | null, boolean]>([
    ['42', true],
    ['', true],
    [null, false],
  ])('isAuthenticated with user_id %j is %s', (value, expected) => {
    if (value !== null) vars.Storage.setItem('user_id', value);
    expect(User.isAuthenticated()).toBe(expected);
  });

  it('restores the stored user with the defaults filling what is missing', () => {
    vars.Storage.setItem(
      'userdata',
      JSON.stringify({ user_id: 9, user_profile: 'F', language: null }),
    );
    const user = User.fetchAuthenticated();
    expect(user?.get('user_profile')).toBe('F');
    expect(user?.get('language')).toBe('es');
    expect(user?.get('max_total_records')).toBe(5);
  });

  it.each([null, '{broken', '[1,2]'])('restores nothing from userdata %j', (raw) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (raw !== null) vars.Storage.setItem('userdata', raw);
    expect(User.fetchAuthenticated()).toBeUndefined();
  });

  it('destroy removes its four keys and nothing else', () => {
    for (const k of [
      'user_id',
      'userdata',
      'user_language',
      'user_max_total_records',
      'keepLogin',
    ]) {
      vars.Storage.setItem(k, 'x');
    }
    new User({ user_id: 1 }).destroy();
    expect(vars.Storage.getItem('user_id')).toBeNull();
    expect(vars.Storage.getItem('userdata')).toBeNull();
    expect(vars.Storage.getItem('user_language')).toBeNull();
    expect(vars.Storage.getItem('user_max_total_records')).toBeNull();
    expect(vars.Storage.getItem('keepLogin')).toBe('x');
  });
});
