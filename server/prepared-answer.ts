// An answer of the API that is the same for every request (a published form definition): its
// JSON made once and each compressed copy made once, at the first request that takes it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD } from './client-files';

export type AnswerEncoding = 'br' | 'gzip';

/** The encodings the service sends, in the order it prefers them. */
const ENCODINGS: readonly AnswerEncoding[] = ['br', 'gzip'];

export class PreparedAnswer {
  readonly json: Buffer;
  private readonly copies = new Map<AnswerEncoding, Buffer>();

  constructor(readonly text: string) {
    this.json = Buffer.from(text, 'utf8');
  }

  encoded(encoding: AnswerEncoding): Buffer {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br' ? brotliCompressSync(this.json, BROTLI_OPTIONS) : gzipSync(this.json);
      this.copies.set(encoding, copy);
    }
    return copy;
  }
}

/**
 * The encoding to send for an Accept-Encoding header: the one with the highest weight among
 * those we send (`*` and `x-gzip` count as gzip, as for the other answers), ties going to brotli;
 * undefined for the body as it is.
 */
export function chooseEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [rawName = '', ...params] = part.split(';');
    let name = rawName.trim();
    if (name === 'x-gzip' || name === '*') name = 'gzip';
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    weights.set(name, Math.max(q, weights.get(name) ?? 0));
  }
  let best: AnswerEncoding | undefined;
  let bestQ = 0;
  for (const encoding of ENCODINGS) {
    const q = weights.get(encoding) ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

/** Sends the copy the request takes; the compression hook leaves an encoded body alone. */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const vary = reply.getHeader('vary');
  reply.header(
    'vary',
    typeof vary === 'string' && vary !== '' ? `${vary}, Accept-Encoding` : 'Accept-Encoding',
  );
  const encoding =
    request.headers['x-no-compression'] !== undefined || answer.json.length < COMPRESS_THRESHOLD
      ? undefined
      : chooseEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(answer.json);
  const body = answer.encoded(encoding);
  return reply
    .header('content-encoding', encoding)
    .header('content-length', body.length)
    .send(body);
}
