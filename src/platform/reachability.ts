/**
 * Whether the service answers, as the requests find it. The device may say it is online on a
 * captive Wi-Fi, with one bar of signal or while the service is down: what counts is whether an
 * answer came. An episode starts with the first request that got none while the device said it
 * was online, and ends with the next answer.
 */
export type ReachabilityListener = (reachable: boolean) => void;

export class Reachability {
  private reachable = true;
  private listener: ReachabilityListener | undefined;
  /** Counts the episodes without answers, so each is told about once. */
  episode = 0;
  private toldEpisode = -1;

  isReachable(): boolean {
    return this.reachable;
  }

  /** An answer came: the service is reachable. */
  answered(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.tell(true);
  }

  /** A request got no usable answer while the device said it was online. */
  unanswered(): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.episode++;
    this.tell(false);
  }

  /** Nothing is known any more (the device's network changed): try the service again. */
  reset(): void {
    this.reachable = true;
  }

  /** True the first time it is asked in an episode: the one time the user is told of it. */
  firstTellOfEpisode(): boolean {
    if (this.toldEpisode === this.episode) return false;
    this.toldEpisode = this.episode;
    return true;
  }

  /**
   * The one listener to changes (the app's network watch); a new one replaces the last, so an
   * app built again (as tests do) leaves no listener behind.
   */
  watch(listener: ReachabilityListener): void {
    this.listener = listener;
  }

  isWatchedBy(listener: ReachabilityListener): boolean {
    return this.listener === listener;
  }

  private tell(reachable: boolean): void {
    this.listener?.(reachable);
  }
}

/** The app's one view of the service's reachability. */
export const reachability = new Reachability();
