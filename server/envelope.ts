// The one answer shape of the mobile API, and the error that handlers throw to fill it.
import type { Envelope } from '../protocol/envelope';
import { message, type Culture, type MessageKey } from './messages';

export type { Envelope } from '../protocol/envelope';

/** A refusal told to the caller; `code` goes into `error.code` when the protocol names one. */
export class ApiError extends Error {
  readonly args: string[];
  constructor(
    readonly key: MessageKey,
    args: string[] = [],
    readonly code?: string,
  ) {
    super(key);
    this.name = 'ApiError';
    this.args = args;
  }
}

export function success(culture: Culture, response: unknown, key: MessageKey = 'OK'): Envelope {
  return { hasErrors: false, message: message(culture, key), response };
}

export function failure(culture: Culture, err: ApiError): Envelope {
  const envelope: Envelope = {
    hasErrors: true,
    message: message(culture, err.key, ...err.args),
    response: null,
  };
  envelope.error = { code: err.code ?? err.key };
  return envelope;
}
