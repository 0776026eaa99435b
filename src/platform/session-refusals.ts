/**
 * Sessions the service refused (a token expired, or the password changed on another phone).
 * Nothing more is sent for such a session, and the app hears of it once, to end the sign-in.
 */
export type RefusalListener = (owner: object, message: string) => void;

export class SessionRefusals {
  private refused = new WeakSet<object>();
  private listener: RefusalListener | undefined;

  /**
   * The service refused the session of `owner` (the session user); the listener hears it the
   * first time. False when nobody listens: the answer then goes to its caller as any other.
   */
  refuse(owner: object, message: string): boolean {
    if (!this.listener) return false;
    if (this.refused.has(owner)) return true;
    this.refused.add(owner);
    this.listener(owner, message);
    return true;
  }

  isRefused(owner: object | undefined): boolean {
    return owner !== undefined && this.refused.has(owner);
  }

  /** The one listener (the app's); a new one replaces the last, as an app built again does. */
  watch(listener: RefusalListener): void {
    this.listener = listener;
  }

  /** Forgets every refusal and the listener (tests). */
  reset(): void {
    this.refused = new WeakSet();
    this.listener = undefined;
  }
}

export const sessionRefusals = new SessionRefusals();
