import { httpRequest, IDLE_TIMEOUT_MS, type HttpRequest } from '../platform/http';
import { device } from '../platform/device';
import { reachability } from '../platform/reachability';
import { sessionRefusals } from '../platform/session-refusals';
import { hideMask, unblockUI } from '../platform/toolkit/mask';
import type { SessionUser } from '../context/session';
import type {
  AnswerHandler,
  Api,
  FailureHandler,
  FailureKind,
  Params,
  RequestOptions,
  SendOptions,
  TransportFailure,
} from '../context/api-port';
import { getBaseUrl, loadConfig } from './config';
import { encodeParams, mergeIntoEncoded, mergeParams, type Pair } from '../../protocol/encode';
import {
  ENDPOINTS,
  SESSION_ERRORS,
  isEndpointName,
  type EndpointName,
  type EndpointParams,
  type EndpointResponses,
  type Method,
} from '../../protocol/endpoints';

export type { Method } from '../../protocol/endpoints';

import type { Envelope } from '../../protocol/envelope';

export type { Envelope };

export type {
  AnswerHandler,
  Api,
  FailureHandler,
  FailureKind,
  Params,
  RequestOptions,
  SendOptions,
  SendRequest,
  TransportFailure,
} from '../context/api-port';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Only an explicit "no errors" is one: a missing or unreadable flag is never taken for success. */
function isFalseFlag(value: unknown): boolean {
  return value === false || value === 0 || value === 'false' || value === '0';
}

/**
 * Reads any parsed JSON as an envelope. Anything that is not an object, or an object without a
 * readable `hasErrors` (a portal's or another service's JSON), counts as an error answer;
 * `hasErrors` given as text or a number is read as a flag, never by truthiness alone.
 */
export function toEnvelope(json: unknown): Envelope {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { hasErrors: true, message: '', response: undefined };
  }
  const raw = json as Record<string, unknown>;
  const envelope: Envelope = {
    hasErrors: !isFalseFlag(raw['hasErrors']),
    message:
      typeof raw['message'] === 'string'
        ? raw['message']
        : raw['message'] == null
          ? ''
          : String(raw['message']),
    response: raw['response'],
  };
  const error = raw['error'];
  if (typeof error === 'object' && error !== null) {
    const code = (error as Record<string, unknown>)['code'];
    envelope.error = { code: code == null ? '' : String(code) };
  }
  return envelope;
}

/** How long a read may wait for a sign of an answer before its stored copy serves instead. */
export const READ_TIMEOUT_MS = 10_000;

/**
 * Reads have a stored copy to fall back on, so they wait less for the service than a save does.
 * The sign-in has none, and waits as a save does.
 */
export function timeoutOf(method: Method, endpoint: string): number {
  return method.toLowerCase() === 'get' && endpoint !== 'login' ? READ_TIMEOUT_MS : IDLE_TIMEOUT_MS;
}

/**
 * Whether a failure says that the service is not there: no answer at all, an answer that is not
 * the service's (a portal's page), or a gateway's or portal's status. Any other status is the
 * service answering, if badly.
 */
export function noService(kind: FailureKind, status?: number): boolean {
  if (kind === 'network' || kind === 'not-json') return true;
  return kind === 'status' && [502, 503, 504, 511].includes(status ?? 0);
}

/** What may be asked without a session: signing in and the account screens before it. */
const WITHOUT_SESSION: ReadonlySet<EndpointName> = new Set([
  'login',
  'registerUser',
  'validateCode',
  'rememberUserPassword',
]);

/** Whether an answer says that the service no longer accepts the session it was sent with. */
export function refusesSession(envelope: Envelope): boolean {
  return envelope.hasErrors && envelope.error?.code === SESSION_ERRORS.refused;
}

function transportFailed(failure: TransportFailure): void {
  const status = failure.status === undefined ? '' : ` (status ${failure.status})`;
  console.error(`Request ${failure.endpoint} failed: ${failure.kind}${status}`);
  hideMask();
  unblockUI();
}

/** Thrown (as a rejection) by `request` when no usable answer came. */
export class TransportError extends Error {
  constructor(readonly failure: TransportFailure) {
    super(`Request ${failure.endpoint} failed: ${failure.kind}`);
    this.name = 'TransportError';
  }
}

/**
 * Thrown (as a rejection) by `request` when the session the request belongs to has ended: it
 * was not sent, or its answer was the refusal (or came after it). The service may still hold
 * what it carried, as after a lost answer. Callers keep what it carried and say nothing (D19).
 */
export class SessionEndedError extends Error {
  constructor(readonly endpoint: string) {
    super(`Request ${endpoint} belongs to an ended session`);
    this.name = 'SessionEndedError';
  }
}

type Outcome =
  | { ok: true; envelope: Envelope }
  | { ok: false; failure: TransportFailure }
  // A session the service refused: the request is not sent, or its answer goes to no handler.
  | { ok: 'session-ended' };

/** Who is asking: the signed-in user (language and token) and the app's version. */
export interface ApiIdentity {
  user(): SessionUser | undefined;
  readonly version: string;
}

/**
 * The client of the service's mobile API: every request of the app goes through one, made by
 * `main.ts` for the app's session. Its operations may be handed on unbound.
 */
export class ApiClient implements Api {
  constructor(private readonly identity: ApiIdentity) {}

  /** The language every request carries: the session user's, or Spanish before any sign-in. */
  private culture(): string {
    const lang = this.identity.user()?.get('language');
    return typeof lang === 'string' && lang !== '' ? lang : 'es';
  }

  private sessionToken(): string | undefined {
    const token = this.identity.user()?.get('token');
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  /** The common parameters, in the order they are sent. */
  commonParams = (): Pair[] => [
    ['android', '1'],
    ['version', this.identity.version],
    ['sf_culture', this.culture()],
  ];

  /** The form body of a request: the caller's parameters followed by the common ones. */
  buildBody = (params: Params): string => {
    const common = this.commonParams();
    if (typeof params === 'string') return mergeIntoEncoded(params, common);
    return encodeParams(mergeParams(params ?? {}, common));
  };

  /** The HTTP exchange for a request, without sending it. */
  buildRequest = (
    method: Method,
    endpoint: EndpointName,
    params: Params,
    options: RequestOptions = {},
  ): HttpRequest => {
    const body = this.buildBody(params);
    const url = getBaseUrl() + endpoint;
    const headers: Record<string, string> = { Accept: 'application/json' };
    // A sign-in never carries the token of whoever was signed in before.
    const token =
      endpoint === 'login' ? undefined : 'token' in options ? options.token : this.sessionToken();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (method.toLowerCase() === 'get')
      return { method: 'GET', url: body ? `${url}?${body}` : url, headers };
    headers['Content-Type'] = FORM_CONTENT_TYPE;
    return { method: 'POST', url, headers, body };
  };

  private async exchange(
    method: Method,
    endpoint: string,
    params: Params,
    options: RequestOptions = {},
  ): Promise<Outcome> {
    const fail = (kind: FailureKind, status?: number): Outcome => {
      // Offline, silence says nothing about the service.
      if (noService(kind, status) && device.isOnline()) reachability.unanswered();
      return {
        ok: false,
        failure:
          status === undefined ? { kind, method, endpoint } : { kind, method, endpoint, status },
      };
    };
    // The name goes into the path, so only catalogue names are sent.
    if (!isEndpointName(endpoint)) return fail('unknown-endpoint');
    const owner = this.identity.user();
    const sentToken = 'token' in options ? options.token : this.sessionToken();
    // A run bound to its token stops by itself once its user is gone; anything else of a refused
    // session stays on the phone. Signing in again, and the screens before it, go on as ever.
    const ofEndedSession = (): boolean =>
      !('token' in options) && !WITHOUT_SESSION.has(endpoint) && sessionRefusals.isRefused(owner);
    if (ofEndedSession()) return { ok: 'session-ended' };
    await loadConfig();
    let answer;
    try {
      answer = await httpRequest(
        this.buildRequest(method, endpoint, params, options),
        timeoutOf(method, endpoint),
      );
    } catch {
      // fetch rejects only when no answer came at all, or none within the time allowed.
      return fail('network');
    }
    if (!answer.ok) return fail('status', answer.status);
    let json: unknown;
    try {
      json = JSON.parse(answer.text);
    } catch {
      // A portal's page, or anything else that is not the service.
      return fail('not-json', answer.status);
    }
    reachability.answered();
    const envelope = toEnvelope(json);
    const ownSession =
      owner !== undefined && owner === this.identity.user() && sentToken === this.sessionToken();
    if (refusesSession(envelope) && ownSession) sessionRefusals.refuse(owner, envelope.message);
    // One message for the whole session: no handler of the ended session says more, or stores
    // anything for it.
    if (ofEndedSession()) return { ok: 'session-ended' };
    return { ok: true, envelope };
  }

  /**
   * One request to the service. Returns at once; `onAnswer` gets the envelope of every answer
   * that parses as JSON, whatever `hasErrors` says; otherwise the mask and the input block go
   * and `onFailure` (if given) gets the details. For an ended session neither runs: the mask and
   * the block go and `options.onSessionEnded` (if given) is called.
   */
  sendRequest = (
    method: Method,
    endpoint: EndpointName,
    params: Params,
    onAnswer: AnswerHandler,
    onFailure?: FailureHandler,
    options: SendOptions = {},
  ): void => {
    void this.exchange(method, endpoint, params, options).then((outcome) => {
      // Handlers run outside the exchange, so their own errors are not taken for a failed request.
      if (outcome.ok === 'session-ended') {
        hideMask();
        unblockUI();
        options.onSessionEnded?.();
      } else if (outcome.ok) onAnswer(outcome.envelope);
      else {
        if (!options.probe) transportFailed(outcome.failure);
        onFailure?.(outcome.failure);
      }
    });
  };

  /**
   * The promise form of `sendRequest` for our own code, with the method taken from the
   * catalogue: resolves with the envelope (errors included), rejects with a `TransportError`
   * after the same failure path, and with a `SessionEndedError` for an ended session.
   */
  request = <E extends EndpointName>(
    endpoint: E,
    params: EndpointParams[E],
    options: RequestOptions = {},
  ): Promise<Envelope<EndpointResponses[E]>> =>
    new Promise((resolve, reject) => {
      this.sendRequest(
        ENDPOINTS[endpoint].method,
        endpoint,
        params as Params,
        (envelope) => resolve(envelope as Envelope<EndpointResponses[E]>),
        (failure) => reject(new TransportError(failure)),
        { ...options, onSessionEnded: () => reject(new SessionEndedError(endpoint)) },
      );
    });
}
