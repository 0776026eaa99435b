// Guards at the level of connections, before any route runs: how long a request may take to
// arrive, how many connections one address may hold open, and refusals of the HTTP layer in
// the API's envelope (a URL too long, a malformed request, a request too slow).
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import { addressKey } from './client-address';
import { ApiError, failure } from './envelope';
import type { MessageKey } from './messages';

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection silent for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once from one address (an IPv6 one by its /64); 0: no cap. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  // Phones behind a carrier's NAT share an address: the cap only stops one client holding
  // hundreds.
  perAddress: 50,
};

/** A whole HTTP answer holding an envelope, for places where there is no reply object. */
export function rawRefusal(status: number, reason: string, key: MessageKey): string {
  const body = JSON.stringify(failure('es', new ApiError(key)));
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
    body
  );
}

/** What the HTTP layer refuses before a route is found, told in the envelope. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.write(rawRefusal(408, 'Request Timeout', 'REQUEST_TIMEOUT'));
    else if (err.code === 'HPE_HEADER_OVERFLOW')
      socket.write(rawRefusal(431, 'Request Header Fields Too Large', 'HEADERS_TOO_LARGE'));
    else socket.write(rawRefusal(400, 'Bad Request', 'BAD_REQUEST'));
  }
  socket.destroy();
}

export function guardConnections(server: Server | HttpsServer, limits: ConnectionLimits): void {
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  // Node looks for overdue requests on this beat (30 s unless told), read when it starts to
  // listen; a beat of a quarter of the shortest timeout keeps a cut close to its time.
  const beat = Math.min(server.headersTimeout, limits.requestTimeoutMs) / 4;
  Object.assign(server, { connectionsCheckingInterval: Math.max(25, Math.min(30_000, beat)) });
  if (limits.perAddress > 0) capPerAddress(server, limits.perAddress);
}

function capPerAddress(server: Server | HttpsServer, cap: number): void {
  const open = new Map<string, number>();
  const tls = server instanceof TlsServer;
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      // Over TLS nothing readable can be written before the handshake: the socket is just closed.
      if (tls) socket.destroy();
      else socket.end(rawRefusal(503, 'Service Unavailable', 'TOO_MANY_CONNECTIONS'));
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
