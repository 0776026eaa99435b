// The mobile API's requests: the endpoint table, reading parameters, test faults, the session.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from './client-address';
import { optionalText, type Endpoint, type RequestContext } from './endpoint';
import { ApiError, failure, success, type Envelope } from './envelope';
import type { Faults, FaultRule } from './faults';
import { toCulture, type Culture } from './messages';
import { buildParams, ParamError, splitPairs } from '../protocol/decode';
import { digest } from './passwords';
import { PreparedAnswer, sendPrepared } from './prepared-answer';
import { accountEndpoints } from './routes/accounts';
import { catalogEndpoints } from './routes/catalog';
import { reportIssue } from './routes/issues';
import { profileEndpoints } from './routes/profile';
import { recordEndpoints } from './routes/records';
import type { Services } from './services';
import { validationPage, wantsPage } from './validation-page';

/** What of the service's options a request reads. */
export interface ApiRequestOptions {
  /** Origin used in links sent by e-mail; without it, the request's own. */
  publicOrigin?: string;
}

/**
 * Keyed by each endpoint's own name, which handleApi looks up; if two entries shared a name, the
 * later one would win.
 */
export const ENDPOINTS: ReadonlyMap<string, Endpoint> = new Map(
  [
    ...accountEndpoints,
    ...profileEndpoints,
    ...catalogEndpoints,
    ...recordEndpoints,
    reportIssue,
  ].map((e) => [e.name, e]),
);

/**
 * Set before anything is parsed, so failures, the 404 and the replies made by faults carry them as
 * well.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/**
 * Cuts at the first question mark only: "/a?x=1?2" gives "x=1?2", and "/a" gives an empty string.
 */
export function queryOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

/**
 * Turns a parsing error into one the client can be shown. A name that fails the pattern is
 * dropped, and the general BAD_PARAMETERS is used whatever the kind.
 */
function paramErrorToApi(err: ParamError): ApiError {
  // The name goes back in the message only when it is plainly a parameter name.
  const name = /^[A-Za-z0-9_.[\]-]{1,60}$/.test(err.param) ? err.param : undefined;
  if (name === undefined) return new ApiError('BAD_PARAMETERS');
  if (err.kind === 'conflict') return new ApiError('PARAM_REPEATED', [name]);
  if (err.kind === 'bad_name' || err.kind === 'too_deep')
    return new ApiError('PARAM_INVALID', [name]);
  return new ApiError('BAD_PARAMETERS');
}

/**
 * A body without a content type is read as a form, and a suffix such as "; charset=utf-8" is
 * allowed.
 */
function isFormBody(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return type === undefined || /^application\/x-www-form-urlencoded\b/i.test(type);
}

/**
 * A missing header and a malformed one both give undefined, which authenticate answers with
 * UNAUTHORIZED. The word "Bearer" is case-sensitive and exactly one space follows it.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

/** One request to the mobile API: its parameters read, its faults applied, its endpoint run. */
export async function handleApi(
  request: FastifyRequest,
  reply: FastifyReply,
  base: string,
  routeName: string | undefined,
  services: Services,
  faults: Faults | undefined,
  options: ApiRequestOptions,
): Promise<unknown> {
  // A name fixed by the route comes before the one in the URL; with neither, the lookup fails and
  // the 404 below answers.
  const name = routeName ?? (request.params as { endpoint?: string }).endpoint ?? '';
  reply.headers(API_HEADERS);
  // Used for the failure message when the parameters cannot be split, since the requested culture
  // is not known by then.
  let culture: Culture = 'es';
  let pairs: Array<[string, string]> = [];
  try {
    pairs = splitPairs(queryOf(request.url));
    if (request.method === 'POST' && typeof request.body === 'string' && isFormBody(request)) {
      // Body pairs go after the query's, and the search for sf_culture takes the first it finds,
      // so the query wins when both send one.
      pairs.push(...splitPairs(request.body));
    }
    culture = toCulture(pairs.find(([n]) => n === 'sf_culture')?.[1]);
  } catch (err) {
    // Only parameter errors become an envelope here; anything else leaves handleApi as a thrown
    // error.
    if (!(err instanceof ParamError)) throw err;
    return failure(culture, paramErrorToApi(err));
  }
  const endpoint = ENDPOINTS.get(name);
  if (!endpoint) return reply.code(404).send(failure(culture, new ApiError('UNKNOWN_ENDPOINT')));

  const fault = faults?.take(name, pairs);
  // Runs for every request to a known endpoint; the action is undefined when no fault was taken.
  faults?.record(name, request.method, fault?.action);
  // "answered" means the reply was already sent or its connection dropped, so the endpoint must
  // not run and no second answer may be returned.
  if (fault && (await applyFaultBefore(fault, reply, culture)) === 'answered') return reply;

  // Runs in full even for the two faults below: whatever the endpoint stores stays stored, and
  // only the answer is lost or damaged.
  const envelope = await runEndpoint(endpoint, request, base, pairs, culture, services, options);
  if (fault?.action === 'drop-after-store') {
    dropConnection(reply);
    return reply;
  }
  if (fault?.action === 'truncated') {
    const text = envelope instanceof PreparedAnswer ? envelope.text : JSON.stringify(envelope);
    // Sends the first half as JSON that does not parse: 101 characters become 50. At least one
    // character is asked for, so a very short text is not cut to nothing.
    return reply
      .type('application/json')
      .send(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
  }
  // Handled before the validation page, which takes a plain envelope.
  if (envelope instanceof PreparedAnswer) return sendPrepared(request, reply, envelope);
  if (name === 'validateCode' && wantsPage(request)) {
    return reply.type('text/html; charset=utf-8').send(validationPage(envelope, culture));
  }
  return envelope;
}

/**
 * Hijacking comes first so that Fastify leaves the reply alone; the socket is then closed without
 * a response.
 */
function dropConnection(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.socket?.destroy();
}

/** Faults that answer without running the endpoint. (A reply is thenable, so it is never returned from here.) */
async function applyFaultBefore(
  fault: FaultRule,
  reply: FastifyReply,
  culture: Culture,
): Promise<'answered' | 'run'> {
  switch (fault.action) {
    case 'refuse':
      // Sent as a normal reply with a failure envelope, while status500 below sends the same
      // envelope under HTTP status 500.
      reply.send(failure(culture, new ApiError('TEST_REFUSED')));
      return 'answered';
    case 'drop-before':
      dropConnection(reply);
      return 'answered';
    case 'status500':
      reply
        .code(500)
        .type('application/json')
        .send(JSON.stringify(failure(culture, new ApiError('TEST_REFUSED'))));
      return 'answered';
    case 'html':
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Error</title><p>Service unavailable</p>');
      return 'answered';
    case 'empty':
      reply.type('application/json').send('');
      return 'answered';
    case 'delay':
      // Waits for the rule's own time, or one second without one, and then lets the endpoint run
      // normally.
      await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
      return 'run';
    // Actions that take effect after the endpoint, such as drop-after-store and truncated, pass
    // through here; handleApi applies them to the result.
    default:
      return 'run';
  }
}

/**
 * Checks the method, builds the parameters, authenticates if asked to, then calls the handler.
 * Errors thrown on the way are turned into failure envelopes, so the caller can treat the result
 * as an answer either way.
 */
async function runEndpoint(
  endpoint: Endpoint,
  request: FastifyRequest,
  base: string,
  pairs: Array<[string, string]>,
  culture: Culture,
  services: Services,
  options: ApiRequestOptions,
): Promise<Envelope | PreparedAnswer> {
  try {
    if (!endpoint.methods.includes(request.method as 'GET' | 'POST'))
      throw new ApiError('METHOD_NOT_ALLOWED');
    let params;
    try {
      // The inner try turns parameter errors into ApiError; without it the outer catch would log
      // them and answer INTERNAL.
      params = buildParams(pairs);
    } catch (err) {
      if (err instanceof ParamError) throw paramErrorToApi(err);
      throw err;
    }
    // For an endpoint without auth, userId stays 0; authenticate replaces it and the token hash
    // before the handler runs.
    const ctx: RequestContext = {
      params,
      culture,
      ip: addressKey(request.ip),
      origin: options.publicOrigin ?? `${request.protocol}://${request.host}`,
      apiBase: base,
      userId: 0,
      tokenHash: '',
    };
    // Must come before the handler, which reads the user from ctx.
    if (endpoint.auth) await authenticate(ctx, request, endpoint, services);
    const result = await endpoint.handle(ctx, services);
    if (result.note) request.log.info({ endpoint: endpoint.name }, result.note);
    // A prepared answer takes precedence: response and message are then not used.
    if (result.prepared) return result.prepared;
    return success(culture, result.response, result.message);
  } catch (err) {
    // An ApiError is an expected outcome and is answered without logging. Any other error is
    // logged by name and message, and the client sees only INTERNAL.
    if (err instanceof ApiError) return failure(culture, err);
    // Never the parameters: only what failed.
    request.log.error(
      { err: err instanceof Error ? err.name + ': ' + err.message : 'error' },
      'endpoint failed',
    );
    return failure(culture, new ApiError('INTERNAL'));
  }
}

/** The session token names the user; a `user_id` sent beside it must be that user (D13). */
async function authenticate(
  ctx: RequestContext,
  request: FastifyRequest,
  endpoint: Endpoint,
  services: Services,
): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new ApiError('UNAUTHORIZED');
  // Sessions are looked up by the token's digest, so the store is not handed the token itself.
  const tokenHash = digest(token);
  const userId = await services.sessions.findUserId(tokenHash, services.now());
  // An unknown session and a session whose user is gone give the same answer.
  if (userId === undefined || !(await services.users.findById(userId)))
    throw new ApiError('UNAUTHORIZED');
  const sent = optionalText(ctx.params, 'user_id');
  if (sent === undefined || sent === '') {
    // A blank user_id counts as missing, which matters only to endpoints that require one; for the
    // others the token alone is enough.
    if (endpoint.needsUserId) throw new ApiError('PARAM_MISSING', ['user_id']);
  } else if (!/^[0-9]{1,12}$/.test(sent.trim())) {
    throw new ApiError('PARAM_INVALID', ['user_id']);
  } else if (Number(sent.trim()) !== userId) {
    // Compared as numbers, so "0042" is accepted for user 42. Twelve digits stay well within the
    // integers a number holds exactly.
    throw new ApiError('FORBIDDEN_USER');
  }
  // Filled in last, so ctx names a user only when every check has passed.
  ctx.userId = userId;
  ctx.tokenHash = tokenHash;
}
