/*
 * Checks how a raw settings value turns into the service's base URL. Each case hands applyConfig
 * an untyped value, which is merged field by field into settings the whole module shares, and
 * reads the outcome through getBaseUrl or IS_DEBUG. Those settings outlive a case, so they are
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyConfig, getBaseUrl, IS_DEBUG, loadConfig, resetConfig } from './config';

beforeEach(() => resetConfig());

describe('base URL', () => {
  it.each([
    ['no config: the page origin, production', {}, '/backend.php/api/mobile/'],
    [
      'an origin',
      { apiOrigin: 'https://api.example.org' },
      'https://api.example.org/backend.php/api/mobile/',
    ],
    [
      'a trailing slash is dropped',
      { apiOrigin: 'http://10.0.0.2:8080/' },
      'http://10.0.0.2:8080/backend.php/api/mobile/',
    ],
    [
      'debug: staging',
      { apiOrigin: 'https://a.org', debug: true },
      'https://a.org/Stage/dev_backend.php/api/mobile/',
    ],
    ['debug given as text is ignored', { debug: 'yes' }, '/backend.php/api/mobile/'],
  ])('%s', (_label, raw, expected) => {
    applyConfig(raw);
    expect(getBaseUrl()).toBe(expected);
  });

  // These fail at different steps of cleanOrigin: the first two by protocol, ?x=1 by its query,
  // u:p@ by its credentials, and 42 because it is no string.
  it.each(['javascript:alert(1)', 'ftp://host', 'https://a.org/?x=1', 'https://u:p@a.org', 42])(
    'ignores the unusable origin %s',
    (apiOrigin) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      applyConfig({ apiOrigin });
      expect(getBaseUrl()).toBe('/backend.php/api/mobile/');
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    },
  );

  it('sets IS_DEBUG from the file', () => {
    applyConfig({ debug: true });
    expect(IS_DEBUG()).toBe(true);
  });

  it('keeps the defaults when there is no page to read config.json from', async () => {
    await expect(loadConfig()).resolves.toEqual({ apiOrigin: '', debug: false });
  });
});
