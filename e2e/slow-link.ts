// A slow, breakable link between the browser and the reference service: an HTTP proxy on a
// loopback port that adds latency, limits the rate of every answer, can hold chosen paths and
// can cut every connection. It slows the page and its service worker alike, whatever the
// browser's own network emulation covers.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

export interface SlowLinkOptions {
  /** Milliseconds before each answer starts. */
  latencyMs: number;
  /** Bytes per second of each answer's body. */
  bytesPerSecond: number;
}

export interface SlowLink {
  /** Origin of the proxy, ending with a slash. */
  url: string;
  /** Answers for paths ending so wait until `release` (or fail at `cut`). */
  hold(suffix: string): void;
  release(): void;
  /** Every open connection drops and new ones are refused, as when the signal goes. */
  cut(): void;
  restore(): void;
  /** Paths asked for so far, in order. */
  paths: string[];
  stop(): Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Passes chunks on no faster than the rate allows. */
function rateLimit(bytesPerSecond: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      const slice = Math.max(1, Math.floor(bytesPerSecond / 20));
      void (async () => {
        for (let at = 0; at < chunk.length; at += slice) {
          await sleep((1000 * Math.min(slice, chunk.length - at)) / bytesPerSecond);
          this.push(chunk.subarray(at, at + slice));
        }
        done();
      })();
    },
  });
}

export async function startSlowLink(target: string, options: SlowLinkOptions): Promise<SlowLink> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const held: string[] = [];
  const waiting = new Set<() => void>();
  const paths: string[] = [];
  let broken = false;

  const forward = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = req.url ?? '/';
    paths.push(path.split('?')[0] ?? path);
    await sleep(options.latencyMs);
    if (held.some((suffix) => (path.split('?')[0] ?? '').endsWith(suffix)))
      await new Promise<void>((resolve) => waiting.add(resolve));
    if (broken) return void req.socket.destroy();
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(rateLimit(options.bytesPerSecond)).pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  };

  const server = createServer((req, res) => void forward(req, res));
  server.on('connection', (socket) => {
    if (broken) return void socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const release = (): void => {
    held.length = 0;
    for (const go of waiting) go();
    waiting.clear();
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    paths,
    hold: (suffix) => void held.push(suffix),
    release,
    cut() {
      broken = true;
      for (const socket of sockets) socket.destroy();
      release();
    },
    restore() {
      broken = false;
    },
    async stop() {
      broken = true;
      for (const socket of sockets) socket.destroy();
      release();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
