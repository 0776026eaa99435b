import { fetchPageJson } from '../platform/http';
import {
  forgetServiceSettings,
  keepServiceSettings,
  loadServiceSettings,
  serviceSettings,
  type ServiceSettings,
} from '../platform/page-config';
import { PRODUCTION_PATH, STAGING_PATH } from '../../protocol/endpoints';

export type ApiConfig = ServiceSettings;

/** The staging flag, from config.json; off by default. */
export function IS_DEBUG(): boolean {
  return serviceSettings().debug;
}

function cleanOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  try {
    const url = new URL(trimmed);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.search || url.hash || url.username || url.password) return undefined;
    return trimmed;
  } catch {
    return undefined;
  }
}

/** Takes the fields of a config.json document that are usable; the rest keep their values. */
export function applyConfig(raw: unknown): ApiConfig {
  const next: ApiConfig = { ...serviceSettings() };
  if (typeof raw === 'object' && raw !== null) {
    const record = raw as Record<string, unknown>;
    if ('apiOrigin' in record) {
      const origin = cleanOrigin(record['apiOrigin']);
      if (origin === undefined)
        console.warn('config.json: apiOrigin ignored, not an http(s) origin');
      else next.apiOrigin = origin;
    }
    if (typeof record['debug'] === 'boolean') next.debug = record['debug'];
  }
  return keepServiceSettings(next);
}

/** Reads config.json next to index.html once; without it the API is on the page's origin. */
export function loadConfig(): Promise<ApiConfig> {
  return loadServiceSettings(() =>
    fetchPageJson('config.json').then((raw) => applyConfig(raw ?? {})),
  );
}

/** Forgets every setting (tests and sign-out of a preview mode). */
export function resetConfig(): void {
  forgetServiceSettings();
}

/** The base URL, ending with a slash; the endpoint name is appended to it directly. */
export function getBaseUrl(config: ApiConfig = serviceSettings()): string {
  return config.apiOrigin + (config.debug ? STAGING_PATH : PRODUCTION_PATH);
}
