// HTTP at the socket: requests sent truly at once (every socket connected first, then every
// request written in one go), from a chosen local address, and answers read as they come.
import { connect, type Socket } from 'node:net';
import { encode, type Params } from '../../server/test-support';
import type { Envelope } from '../../server/envelope';

export interface RawRequest {
  method?: 'GET' | 'POST';
  path: string;
  /** Form parameters, encoded as the client encodes them; or a body as it is. */
  params?: Params;
  body?: string;
  headers?: Record<string, string>;
  /** A loopback address other than 127.0.0.1 (127.0.0.2 …) makes another client. */
  localAddress?: string;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** From the request written to the connection closed, in milliseconds. */
  ms: number;
  /** The answer as an envelope (throws when it is none). */
  envelope(): Envelope;
}

export function parseAnswer(text: string, ms = NaN): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = end < 0 ? '' : text.slice(end + 4);
  const length = Number(headers['content-length'] ?? NaN);
  const body = Number.isInteger(length) ? Buffer.from(rest).subarray(0, length).toString() : rest;
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body,
    ms,
    envelope: () => JSON.parse(body) as Envelope,
  };
}

export function requestText(origin: string, r: RawRequest): string {
  const host = new URL(origin).host;
  const method = r.method ?? (r.params || r.body !== undefined ? 'POST' : 'GET');
  const encoded = r.params ? encode(r.params) : undefined;
  let path = r.path;
  let body = r.body ?? '';
  if (encoded !== undefined && method === 'GET') path += `?${encoded}`;
  else if (encoded !== undefined) body = encoded;
  const headers: Record<string, string> = {
    host,
    connection: 'close',
    ...(method === 'POST'
      ? {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': String(Buffer.byteLength(body)),
        }
      : {}),
    ...r.headers,
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** A connected socket from `localAddress`, collecting what the service writes until it closes. */
export function openSocket(
  origin: string,
  localAddress?: string,
): Promise<{ socket: Socket; answer: Promise<RawAnswer> }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port),
      ...(localAddress ? { localAddress } : {}),
    });
    const chunks: Buffer[] = [];
    let written = NaN;
    const write = socket.write.bind(socket);
    socket.write = ((...args: Parameters<Socket['write']>) => {
      if (Number.isNaN(written)) written = performance.now();
      return write(...args);
    }) as Socket['write'];
    const answer = new Promise<RawAnswer>((done) => {
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('close', () =>
        done(parseAnswer(Buffer.concat(chunks).toString(), performance.now() - written)),
      );
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, answer }));
    socket.once('error', reject);
  });
}

/** Connects one socket per request, then writes them all at once; answers in request order. */
export async function burst(origin: string, requests: RawRequest[]): Promise<RawAnswer[]> {
  const sockets = await Promise.all(requests.map((r) => openSocket(origin, r.localAddress)));
  const texts = requests.map((r) => requestText(origin, r));
  sockets.forEach(({ socket }, i) => socket.write(texts[i] ?? ''));
  return Promise.all(sockets.map((s) => s.answer));
}

export const API = '/backend.php/api/mobile/';
