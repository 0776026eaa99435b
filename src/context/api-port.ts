import type { ParamRecord } from '../../protocol/encode';
import type {
  EndpointName,
  EndpointParams,
  EndpointResponses,
  Method,
} from '../../protocol/endpoints';
import type { Envelope } from '../../protocol/envelope';

/** Parameters: a record of named values (nested freely), or a form body already encoded. */
export type Params = ParamRecord | string;

/** No connection; a failure status; a body that is not JSON; a name not in the catalogue. */
export type FailureKind = 'network' | 'status' | 'not-json' | 'unknown-endpoint';

/** Why no usable answer came. Carries no parameter, URL or header. */
export interface TransportFailure {
  kind: FailureKind;
  method: Method;
  endpoint: string;
  /** The HTTP status, when an answer arrived. */
  status?: number;
}

export type AnswerHandler<R = unknown> = (envelope: Envelope<R>) => void;
export type FailureHandler = (failure: TransportFailure) => void;

export interface RequestOptions {
  /**
   * The session token to send instead of the signed-in user's (a synchronisation run keeps the
   * one of the user it started for); undefined sends none.
   */
  token?: string | undefined;
  /** Only tries the service: its answer or silence changes nothing that the app shows. */
  probe?: boolean;
}

/** What `sendRequest` takes beyond the request's own options. */
export interface SendOptions extends RequestOptions {
  /**
   * The session the request belongs to has ended (the service refused it): called instead of
   * either handler, once the mask and the input block have gone, so a caller waiting on the
   * request is not left waiting. It must say nothing: the sign-in that ends tells (D19).
   */
  onSessionEnded?: () => void;
}

/**
 * The promise form of a request, with the method taken from the catalogue: resolves with the
 * envelope (errors included), rejects with a `TransportError` when no usable answer came and
 * with a `SessionEndedError` when the request's session has ended.
 */
export type SendRequest = <E extends EndpointName>(
  endpoint: E,
  params: EndpointParams[E],
  options?: RequestOptions,
) => Promise<Envelope<EndpointResponses[E]>>;

/** The service's API as the app's parts call it: made once, with the app's context. */
export interface Api {
  /**
   * One request. Returns at once; `onAnswer` gets the envelope of every answer that parses as
   * JSON; otherwise the mask and the input block go and `onFailure` (if given) gets the details.
   * A request of an ended session runs neither, only `options.onSessionEnded`.
   */
  sendRequest(
    method: Method,
    endpoint: EndpointName,
    params: Params,
    onAnswer: AnswerHandler,
    onFailure?: FailureHandler,
    options?: SendOptions,
  ): void;
  request: SendRequest;
}
