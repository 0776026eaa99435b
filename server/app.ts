// The reference service as a function: the mobile API over SQLite or PostgreSQL, the built client, and the
// development and test pages when their options are on.
import { API_BASES } from '../protocol/endpoints';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { addressKey } from './client-address';
import { registerCompression, serveClient } from './client-files';
import {
  DEFAULT_CONNECTION_LIMITS,
  clientErrorHandler,
  guardConnections,
  type ConnectionLimits,
} from './connections';
import { openDatabase } from './db/database';
import { optionalText, type Endpoint, type RequestContext } from './endpoint';
import { ApiError, failure, success, type Envelope } from './envelope';
import { Faults, type FaultRule } from './faults';
import { toCulture, type Culture } from './messages';
import { buildParams, ParamError, splitPairs } from '../protocol/decode';
import type { HashGate } from './hash-gate';
import { digest } from './passwords';
import { accountEndpoints } from './routes/accounts';
import { catalogEndpoints } from './routes/catalog';
import { registerDevOutbox } from './routes/dev-outbox';
import { reportIssue } from './routes/issues';
import { profileEndpoints } from './routes/profile';
import { recordEndpoints } from './routes/records';
import { registerTestRoutes } from './routes/test-routes';
import { DEFAULT_DEMO_PASSWORDS, seedIfEmpty, type DemoPasswords } from './seed/apply';
import { DEFAULT_LOGIN_LIMITS, makeServices, type LoginLimits, type Services } from './services';
import { validationPage, wantsPage } from './validation-page';

export interface AppOptions {
  /** SQLite file, ':memory:', or a postgres:// address. */
  databasePath: string;
  /** The built client; 'dist' when it exists and nothing else is given. */
  staticDir?: string;
  /** Lists sent SMS and e-mail at /dev/outbox (development only). */
  outboxPage?: boolean;
  /** Routes under /__test/ that make the API misbehave on purpose (tests only). */
  testFaults?: boolean;
  demoPasswords?: Partial<DemoPasswords>;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output otherwise). */
  logStream?: { write(line: string): void };
  loginLimits?: Partial<LoginLimits>;
  /** The gate password hashes pass through (one of the settings' size when not given). */
  hashGate?: HashGate;
  /** Largest body of a record, profile or issue report, in bytes; larger ones get 413. */
  bodyLimit?: number;
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client. */
  trustProxy?: boolean | number | string;
  connectionLimits?: Partial<ConnectionLimits>;
  /** With it, the outbox page also answers requests from other machines that carry it. */
  outboxKey?: string;
  /** Origin used in links sent by e-mail; without it, the request's own. */
  publicOrigin?: string;
  /** One other origin allowed to call the API from a browser (a client served elsewhere). */
  corsOrigin?: string;
  /** Serves over https with this key and certificate (PEM). */
  https?: { key: string; cert: string };
  now?: () => number;
}

const ENDPOINTS: ReadonlyMap<string, Endpoint> = new Map(
  [
    ...accountEndpoints,
    ...profileEndpoints,
    ...catalogEndpoints,
    ...recordEndpoints,
    reportIssue,
  ].map((e) => [e.name, e]),
);

/** Endpoints that carry answers; the others are small forms. */
const LARGE_BODIES = new Set(['saveRecord', 'updateRecord', 'updateProfile', 'reportIssue']);
const SMALL_BODY = 16 * 1024;

const API_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/** A count of hops is Fastify's too; its types only know the function form of it. */
function trustProxyOption(
  value: AppOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value ?? false;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function queryOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

function paramErrorToApi(err: ParamError): ApiError {
  // The name goes back in the message only when it is plainly a parameter name.
  const name = /^[A-Za-z0-9_.[\]-]{1,60}$/.test(err.param) ? err.param : undefined;
  if (name === undefined) return new ApiError('BAD_PARAMETERS');
  if (err.kind === 'conflict') return new ApiError('PARAM_REPEATED', [name]);
  if (err.kind === 'bad_name' || err.kind === 'too_deep')
    return new ApiError('PARAM_INVALID', [name]);
  return new ApiError('BAD_PARAMETERS');
}

function isFormBody(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return type === undefined || /^application\/x-www-form-urlencoded\b/i.test(type);
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const passwords: DemoPasswords = { ...DEFAULT_DEMO_PASSWORDS, ...options.demoPasswords };
  const db = await openDatabase(options.databasePath);
  const services = makeServices(db, limits, options.now, options.hashGate);
  try {
    await seedIfEmpty(services, passwords);
  } catch (err) {
    await db.close();
    throw err;
  }
  const faults = options.testFaults ? new Faults() : undefined;

  const connectionLimits: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    // Behind a proxy every connection comes from it: the proxy has to cap them.
    ...(options.trustProxy ? { perAddress: 0 } : {}),
    ...options.connectionLimits,
  };
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    requestTimeout: connectionLimits.requestTimeoutMs,
    keepAliveTimeout: connectionLimits.keepAliveTimeoutMs,
    connectionTimeout: connectionLimits.idleTimeoutMs,
    clientErrorHandler,
    trustProxy: trustProxyOption(options.trustProxy),
    logger: options.logger
      ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // Requests are logged below by path only: no query, no parameters.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SMALL_BODY,
    // A URL the router cannot read names no endpoint.
    frameworkErrors: (_err, request, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      const culture = toCulture(new URLSearchParams(queryOf(request.url)).get('sf_culture'));
      void reply
        .code(404)
        .headers(API_HEADERS)
        .send(failure(culture, new ApiError('UNKNOWN_ENDPOINT')));
    },
  });
  guardConnections(app.server, connectionLimits);
  app.addHook('onClose', async () => {
    await db.close();
  });
  await registerCompression(app);
  // No other site may frame the app or the service (a meta policy cannot say this).
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', "frame-ancestors 'none'");
    reply.header('x-frame-options', 'DENY');
  });
  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain', '*'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; message?: string }, request, reply) => {
      const culture = toCulture(new URLSearchParams(queryOf(request.url)).get('sf_culture'));
      if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply
          .code(413)
          .headers(API_HEADERS)
          .send(failure(culture, new ApiError('BODY_TOO_LARGE')));
      }
      if (err.statusCode === undefined || err.statusCode >= 500)
        request.log.error({ code: err.code }, 'failed request');
      return reply
        .code(200)
        .headers(API_HEADERS)
        .send(failure(culture, new ApiError('BAD_PARAMETERS')));
    },
  );

  app.setNotFoundHandler((request, reply) => {
    const culture = toCulture(new URLSearchParams(queryOf(request.url)).get('sf_culture'));
    return reply
      .code(404)
      .headers(API_HEADERS)
      .send(failure(culture, new ApiError('UNKNOWN_ENDPOINT')));
  });

  if (options.corsOrigin) registerCors(app, options.corsOrigin);

  const largeBody = options.bodyLimit ?? 1024 * 1024;
  for (const base of API_BASES) {
    const route = (url: string, bodyLimit: number, name?: string) =>
      app.route({
        // Other methods reach the handler too, to be told so in an envelope.
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url,
        bodyLimit,
        // A HEAD would run the endpoint (a sign-in, say) and throw its answer away.
        exposeHeadRoute: false,
        handler: (request, reply) =>
          handleApi(request, reply, base, name, services, faults, options),
      });
    // One route per endpoint, each with the body limit of what it carries.
    for (const name of ENDPOINTS.keys())
      route(`${base}${name}`, LARGE_BODIES.has(name) ? largeBody : SMALL_BODY, name);
    route(`${base}:endpoint`, SMALL_BODY);
  }

  // For a load balancer: 200 while this instance reaches its database, 503 otherwise (and, from
  // Fastify, 503 to every new request once it is closing, so traffic moves to the others).
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await db.get('SELECT 1 AS up');
      return { ok: true, store: db.dialect };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });

  if (options.outboxPage) registerDevOutbox(app, services, options.outboxKey);
  if (faults) registerTestRoutes(app, services, faults, passwords);

  const staticDir = resolve(options.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await serveClient(app, staticDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built: run npm run build.\n'),
    );
  }
  return app;
}

function registerCors(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });
  for (const base of API_BASES)
    app.options(`${base}:endpoint`, async (_request, reply) => reply.code(204).send());
}

async function handleApi(
  request: FastifyRequest,
  reply: FastifyReply,
  base: string,
  routeName: string | undefined,
  services: Services,
  faults: Faults | undefined,
  options: AppOptions,
): Promise<unknown> {
  const name = routeName ?? (request.params as { endpoint?: string }).endpoint ?? '';
  reply.headers(API_HEADERS);
  let culture: Culture = 'es';
  let pairs: Array<[string, string]> = [];
  try {
    pairs = splitPairs(queryOf(request.url));
    if (request.method === 'POST' && typeof request.body === 'string' && isFormBody(request)) {
      pairs.push(...splitPairs(request.body));
    }
    culture = toCulture(pairs.find(([n]) => n === 'sf_culture')?.[1]);
  } catch (err) {
    if (!(err instanceof ParamError)) throw err;
    return failure(culture, paramErrorToApi(err));
  }
  const endpoint = ENDPOINTS.get(name);
  if (!endpoint) return reply.code(404).send(failure(culture, new ApiError('UNKNOWN_ENDPOINT')));

  const fault = faults?.take(name, pairs);
  faults?.record(name, request.method, fault?.action);
  if (fault && (await applyFaultBefore(fault, reply, culture)) === 'answered') return reply;

  const envelope = await runEndpoint(endpoint, request, base, pairs, culture, services, options);
  if (fault?.action === 'drop-after-store') {
    dropConnection(reply);
    return reply;
  }
  if (fault?.action === 'truncated') {
    const text = JSON.stringify(envelope);
    return reply
      .type('application/json')
      .send(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
  }
  if (name === 'validateCode' && wantsPage(request)) {
    return reply.type('text/html; charset=utf-8').send(validationPage(envelope, culture));
  }
  return envelope;
}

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
      await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
      return 'run';
    default:
      return 'run';
  }
}

async function runEndpoint(
  endpoint: Endpoint,
  request: FastifyRequest,
  base: string,
  pairs: Array<[string, string]>,
  culture: Culture,
  services: Services,
  options: AppOptions,
): Promise<Envelope> {
  try {
    if (!endpoint.methods.includes(request.method as 'GET' | 'POST'))
      throw new ApiError('METHOD_NOT_ALLOWED');
    let params;
    try {
      params = buildParams(pairs);
    } catch (err) {
      if (err instanceof ParamError) throw paramErrorToApi(err);
      throw err;
    }
    const ctx: RequestContext = {
      params,
      culture,
      ip: addressKey(request.ip),
      origin: options.publicOrigin ?? `${request.protocol}://${request.host}`,
      apiBase: base,
      userId: 0,
      tokenHash: '',
    };
    if (endpoint.auth) await authenticate(ctx, request, endpoint, services);
    const result = await endpoint.handle(ctx, services);
    if (result.note) request.log.info({ endpoint: endpoint.name }, result.note);
    return success(culture, result.response, result.message);
  } catch (err) {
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
  const tokenHash = digest(token);
  const userId = await services.sessions.findUserId(tokenHash, services.now());
  if (userId === undefined || !(await services.users.findById(userId)))
    throw new ApiError('UNAUTHORIZED');
  const sent = optionalText(ctx.params, 'user_id');
  if (sent === undefined || sent === '') {
    if (endpoint.needsUserId) throw new ApiError('PARAM_MISSING', ['user_id']);
  } else if (!/^[0-9]{1,12}$/.test(sent.trim())) {
    throw new ApiError('PARAM_INVALID', ['user_id']);
  } else if (Number(sent.trim()) !== userId) {
    throw new ApiError('FORBIDDEN_USER');
  }
  ctx.userId = userId;
  ctx.tokenHash = tokenHash;
}
