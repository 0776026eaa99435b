// Shared set-up of the service tests: a real service on a loopback port, and requests encoded
// the way the client encodes them (bracket notation, common parameters last).
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Envelope } from './envelope';
import { testDatabase } from '../tests/support/test-store';

export type Params = { [key: string]: ParamInput };
export type ParamInput = string | number | boolean | null | undefined | ParamInput[] | Params;

/**
 * True for keys made of digits only, which `encode` treats as list positions.
 */
function isDigits(key: string): boolean {
  return /^[0-9]+$/.test(key);
}

/** Form encoding of nested parameters, as the client builds it. */
export function encode(params: Params, culture = 'es'): string {
  const pairs: string[] = [];
  // Spaces become "+" after encoding. A plus sign in the text is already %2B by then, so the two
  // stay distinct.
  const push = (name: string, value: string): void => {
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`.replace(/%20/g, '+'));
  };
  // Builds the bracketed name on the way down and writes a pair at each leaf: `{ a: { b: 1 } }`
  // becomes a[b]=1, with the brackets percent-encoded. Null and undefined are sent as empty
  // values, not left out.
  const walk = (name: string, value: ParamInput): void => {
    if (value === null || value === undefined) {
      push(name, '');
      return;
    }
    if (Array.isArray(value)) {
      // A list of plain values repeats `name[]`; a list holding an object or a list is numbered,
      // so that the fields of one element stay together as `name[0][x]`. An empty list writes
      // nothing.
      if (value.every((v) => typeof v !== 'object' || v === null))
        value.forEach((v) => push(`${name}[]`, String(v ?? '')));
      else value.forEach((v, i) => walk(`${name}[${i}]`, v));
      return;
    }
    if (typeof value === 'object') {
      const keys = Object.keys(value);
      // Numeric keys go first in numeric order, then the others as they were inserted: b, 10, 2
      // are sent as 2, 10, b.
      const ordered = [
        ...keys.filter(isDigits).sort((a, b) => Number(a) - Number(b)),
        ...keys.filter((k) => !isDigits(k)),
      ];
      for (const k of ordered) walk(name === '' ? k : `${name}[${k}]`, value[k]);
      return;
    }
    push(name, String(value));
  };
  // The empty root name leaves top-level keys without brackets. The common parameters are spread
  // in last, so they replace a caller's value of the same name.
  walk('', { ...params, android: 1, version: '1.0.0', sf_culture: culture });
  return pairs.join('&');
}

export interface TestService {
  app: FastifyInstance;
  origin: string;
  base: string;
  get(endpoint: string, params?: Params, token?: string, culture?: string): Promise<Envelope>;
  post(endpoint: string, params?: Params, token?: string, culture?: string): Promise<Envelope>;
  login(
    username: string,
    password: string,
  ): Promise<{ token: string; userId: number; envelope: Envelope }>;
  close(): Promise<void>;
}

export const PRODUCER = {
  username: 'productor@example.com',
  cellphone: '3001112233',
  password: 'productor1',
  id: 1,
};
export const FACILITATOR = {
  username: 'facilitador@example.com',
  cellphone: '3004445566',
  password: 'facilitador1',
  id: 2,
};

/** `port` 0 takes a free one; a restarted service is given its old one again. */
export async function startService(
  options: Partial<AppOptions> = {},
  port = 0,
): Promise<TestService> {
  const databasePath = await testDatabase(options.databasePath ?? ':memory:');
  // The order matters: a caller may replace `staticDir`, but the prepared database path must win
  // over the one in `options`.
  const app = await buildApp({ staticDir: '/nonexistent', ...options, databasePath });
  const address = await app.listen({ port, host: '127.0.0.1' });
  const base = `${address}/backend.php/api/mobile/`;
  // An empty token counts as none, so no authorization header is sent.
  const headers = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  const json = async (res: Response): Promise<Envelope> => (await res.json()) as Envelope;
  const service: TestService = {
    app,
    origin: address,
    base,
    async get(endpoint, params = {}, token, culture) {
      return json(
        await fetch(`${base}${endpoint}?${encode(params, culture)}`, { headers: headers(token) }),
      );
    },
    async post(endpoint, params = {}, token, culture) {
      return json(
        await fetch(`${base}${endpoint}`, {
          method: 'POST',
          headers: {
            ...headers(token),
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          },
          body: encode(params, culture),
        }),
      );
    },
    async login(username, password) {
      // A refused sign-in does not throw: the token is then '' and the user id 0, and the envelope
      // tells why.
      const envelope = await service.get('login', { username, password });
      const response = envelope.response as { token?: string; user_id?: number } | null;
      return { token: response?.token ?? '', userId: response?.user_id ?? 0, envelope };
    },
    close: () => app.close(),
  };
  return service;
}
