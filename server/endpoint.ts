// What an endpoint of the mobile API is, and the readers of its parameters.
import type { EndpointName } from '../protocol/endpoints';
import { ApiError } from './envelope';
import type { Culture, MessageKey } from './messages';
import { isMap, type ParamMap, type ParamValue } from '../protocol/decode';
import type { PreparedAnswer } from './prepared-answer';
import type { Services } from './services';

export interface RequestContext {
  params: ParamMap;
  culture: Culture;
  /** The client's address as the limits count it (an IPv6 address by its /64). */
  ip: string;
  /** The base URL the request came in on, for links in messages. */
  origin: string;
  apiBase: string;
  /** Set for endpoints that need a session. */
  userId: number;
  tokenHash: string;
}

export interface EndpointResult {
  response: unknown;
  message?: MessageKey;
  /** A line for the log about what was done (never a parameter's value). */
  note?: string;
  /** The whole answer made ahead (it stands for `response` and `message`). */
  prepared?: PreparedAnswer;
}

export interface Endpoint {
  name: EndpointName;
  methods: ReadonlyArray<'GET' | 'POST'>;
  /** Needs a session token; `user_id`, when present, must be the token's user. */
  auth: boolean;
  /** `user_id` must be sent (the client sends it with these requests). */
  needsUserId?: boolean;
  handle(ctx: RequestContext, services: Services): Promise<EndpointResult> | EndpointResult;
}

export function optionalText(params: ParamMap, name: string): string | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ApiError('PARAM_INVALID', [name]);
  return value;
}

export function requiredText(params: ParamMap, name: string): string {
  const value = optionalText(params, name);
  if (value === undefined || value === '') throw new ApiError('PARAM_MISSING', [name]);
  return value;
}

const ID = /^[0-9]{1,12}$/;

export function requiredId(params: ParamMap, name: string): number {
  const value = requiredText(params, name).trim();
  if (!ID.test(value)) throw new ApiError('PARAM_INVALID', [name]);
  return Number(value);
}

export function optionalMap(params: ParamMap, name: string): ParamMap | undefined {
  const value: ParamValue | undefined = params[name];
  if (value === undefined || value === '') return undefined;
  if (!isMap(value)) throw new ApiError('PARAM_INVALID', [name]);
  return value;
}

export function requiredMap(params: ParamMap, name: string): ParamMap {
  const value = optionalMap(params, name);
  if (!value) throw new ApiError('PARAM_MISSING', [name]);
  return value;
}

export function todayText(nowMs: number): string {
  const d = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}
