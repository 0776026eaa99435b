// The limits and the proxy trust as the environment sets them (see server/README.md).
import { randomBytes } from 'node:crypto';
import type { AppOptions } from './app';
import type { ConnectionLimits } from './connections';
import type { LoginLimits } from './services';

type Env = Record<string, string | undefined>;

/**
 * Unset or blank gives undefined, so the caller can tell "not set" from a number; anything else
 * must be a whole number of at least `min`, or the call throws naming the variable.
 */
function whole(env: Env, name: string, min: number): number | undefined {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  // `Number` ignores surrounding spaces and reads "1e3" as 1000; "12x" becomes NaN and "2.5" is no
  // integer, so both are refused below.
  const v = Number(text);
  if (!Number.isInteger(v) || v < min) throw new Error(`${name} must be a whole number ≥ ${min}`);
  return v;
}

function pick<K extends string>(
  env: Env,
  table: ReadonlyArray<[K, string, number]>,
): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {};
  for (const [field, name, min] of table) {
    const v = whole(env, name, min);
    // Unset fields are left out altogether, since a key holding undefined would overwrite a
    // default when spread over it.
    if (v !== undefined) out[field] = v;
  }
  return out;
}

/** Unset or off: no proxy; "true": every proxy; a number: that many hops; else addresses. */
export function trustProxySetting(text: string | undefined): boolean | number | string {
  const v = (text ?? '').trim();
  // "0" has to be caught before the digits test, which would return the number 0 instead of false;
  // "2" passes on to it and gives 2.
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  if (/^[0-9]+$/.test(v)) return Number(v);
  return v;
}

export function limitSettings(env: Env): Partial<AppOptions> {
  const loginLimits: Partial<LoginLimits> = pick<keyof LoginLimits>(env, [
    ['perAccount', 'LOGIN_LIMIT_ACCOUNT', 1],
    ['perAddress', 'LOGIN_LIMIT_ADDRESS', 1],
    ['registrationsPerAddress', 'REGISTER_LIMIT_ADDRESS', 1],
    ['registrationsPerContact', 'REGISTER_LIMIT_CONTACT', 1],
    ['hashesAtOnce', 'HASHES_AT_ONCE', 1],
    ['hashesWaiting', 'HASHES_WAITING', 0],
  ]);
  const connectionLimits: Partial<ConnectionLimits> = pick<keyof ConnectionLimits>(env, [
    ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', 1],
    ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', 1],
    ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', 1],
    ['idleTimeoutMs', 'IDLE_TIMEOUT_MS', 1],
    ['perAddress', 'MAX_CONNECTIONS_PER_ADDRESS', 0],
  ]);
  const bodyLimit = whole(env, 'BODY_LIMIT_BYTES', 1024);
  return {
    loginLimits,
    connectionLimits,
    trustProxy: trustProxySetting(env['TRUST_PROXY']),
    ...(bodyLimit !== undefined ? { bodyLimit } : {}),
  };
}

/** The key that opens the outbox page to other machines: the setting, or a new one per start. */
export function outboxKeySetting(env: Env): string {
  const set = env['OUTBOX_KEY']?.trim();
  // A blank setting counts as unset. 18 random bytes make 24 base64url characters, without
  // padding.
  return set ? set : randomBytes(18).toString('base64url');
}
