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

async function exchange(request: HttpRequest, idleTimeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  // One timer per exchange: a sign of life only moves the deadline, which the timer reads when
  // it fires (a timer set and cleared at every part costs a busy page more than the part does).
  let lastSign = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = (): void => {
    const left = lastSign + idleTimeoutMs - Date.now();
    if (left <= 0) controller.abort();
    else timer = setTimeout(check, left);
  };
  const alive = (): void => {
    lastSign = Date.now();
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
  timer = setTimeout(check, idleTimeoutMs);
  try {
    const response = await fetch(request.url, init);
    alive();
    const text = await readText(response, alive);
    return { status: response.status, ok: response.ok, text };
  } finally {
    clearTimeout(timer);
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
