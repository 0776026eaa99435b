/** The one answer shape of the mobile API: always status 200, errors told inside. */
export interface Envelope<R = unknown> {
  hasErrors: boolean;
  message: string;
  response: R;
  /** A code the caller can act on (a taken e-mail, a refused session). */
  error?: { code: string };
}
