// Placeholder: replaced by the mobile API client.
export type Method = 'get' | 'post';
export interface Envelope<R = unknown> {
  hasErrors: boolean;
  message: string;
  response: R;
  error?: { code: string };
}
export function sendRequest(
  _method: Method,
  _endpoint: string,
  _params: unknown,
  _onAnswer: (envelope: Envelope) => void,
  onFailure?: (details: unknown) => void,
): void {
  onFailure?.(new Error('not implemented'));
}
