import { fetchPageJson } from '../platform/http';
import { PRODUCTION_PATH, STAGING_PATH } from '../../protocol/endpoints';

export interface ApiConfig {
  /** Scheme, host and port of the service; empty for the page's own origin. */
  apiOrigin: string;
  debug: boolean;
}

const DEFAULTS: ApiConfig = { apiOrigin: '', debug: false };

let current: ApiConfig = { ...DEFAULTS };
let loading: Promise<ApiConfig> | undefined;

/** The staging flag; live binding, set from config.json. */
export let IS_DEBUG = false;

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
  const next: ApiConfig = { ...current };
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
  current = next;
  IS_DEBUG = next.debug;
  loading = Promise.resolve(current);
  return current;
}

/** Reads config.json next to index.html once; without it the API is on the page's origin. */
export function loadConfig(): Promise<ApiConfig> {
  loading ??= fetchPageJson('config.json').then((raw) => applyConfig(raw ?? {}));
  return loading;
}

/** Forgets every setting (tests and sign-out of a preview mode). */
export function resetConfig(): void {
  current = { ...DEFAULTS };
  IS_DEBUG = false;
  loading = undefined;
}

/** The base URL, ending with a slash; the endpoint name is appended to it directly. */
export function getBaseUrl(config: ApiConfig = current): string {
  return config.apiOrigin + (config.debug ? STAGING_PATH : PRODUCTION_PATH);
}
