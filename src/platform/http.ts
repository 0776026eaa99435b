/** The one door to the network: plain HTTP exchanges over fetch, answers read as text. */
import { track } from './activity';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  text: string;
}

/**
 * How long an exchange may go without a sign of life (the answer's head, or a part of its body)
 * before it counts as unanswered. A slow download that keeps arriving is never cut; a service
 * that went silent no longer holds a save's mask, or a synchronisation run, for good.
 */
export const IDLE_TIMEOUT_MS = 60_000;

/**
 * Resolves with whatever answer arrives (any status); rejects when none does, or when the
 * exchange goes silent for `idleTimeoutMs`.
 */
export function httpRequest(
  request: HttpRequest,
  idleTimeoutMs = IDLE_TIMEOUT_MS,
): Promise<HttpResponse> {
  return track(exchange(request, idleTimeoutMs));
}

/** An exchange in flight: when it last showed a sign of life, and how long it may go without. */
interface Watched {
  last: number;
  idleMs: number;
  abort(): void;
}

// One timer watches every exchange in flight: a timer set and cleared per request (and per part
// of its answer) costs a busy page more than the exchange's own work.
const watched = new Set<Watched>();
let sweepTimer: ReturnType<typeof setTimeout> | undefined;
let sweepAt = Infinity;

function sweepBy(at: number): void {
  if (sweepTimer !== undefined && sweepAt <= at) return;
  clearTimeout(sweepTimer);
  sweepAt = at;
  sweepTimer = setTimeout(sweep, Math.max(0, at - performance.now()));
}

function sweep(): void {
  sweepTimer = undefined;
  sweepAt = Infinity;
  const now = performance.now();
  let next = Infinity;
  for (const w of watched) {
    const due = w.last + w.idleMs;
    if (due <= now) {
      watched.delete(w);
      w.abort();
    } else next = Math.min(next, due);
  }
  if (next < Infinity) sweepBy(next);
}

async function exchange(request: HttpRequest, idleTimeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const watch: Watched = {
    last: performance.now(),
    idleMs: idleTimeoutMs,
    abort: () => controller.abort(),
  };
  const alive = (): void => {
    watch.last = performance.now();
  };
  const init: RequestInit = {
    method: request.method,
    headers: request.headers ?? {},
    // The page and the service may be on different origins; no cookies are used either way.
    credentials: 'omit',
    cache: 'no-store',
    signal: controller.signal,
  };
  if (request.body !== undefined) init.body = request.body;
  watched.add(watch);
  sweepBy(watch.last + idleTimeoutMs);
  try {
    const response = await fetch(request.url, init);
    alive();
    const text = await readText(response, alive);
    return { status: response.status, ok: response.ok, text };
  } finally {
    watched.delete(watch);
  }
}

/** A body this short comes in a part or two: read whole, the deadline still applies. */
const SHORT_BODY_BYTES = 16 * 1024;

/** The body as text, as `Response.text()` reads it, telling `alive` of every part. */
async function readText(response: Response, alive: () => void): Promise<string> {
  const body = response.body;
  const length = Number(response.headers.get('content-length') ?? NaN);
  if (!body || length <= SHORT_BODY_BYTES) return response.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** A JSON file that ships next to the page; undefined when it is missing or unreadable. */
export async function fetchPageJson(relativePath: string): Promise<unknown> {
  if (typeof document === 'undefined') return undefined;
  try {
    const response = await fetch(new URL(relativePath, document.baseURI), { cache: 'no-cache' });
    if (!response.ok) return undefined;
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}
