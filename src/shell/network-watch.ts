import { device } from '../platform/device';
import { reachability } from '../platform/reachability';
import type { Api } from '../context/api-port';

/** The first and the longest wait between two tries of an unreachable service. */
const PROBE_FIRST_MS = 3_000;
const PROBE_LONGEST_MS = 15_000;

export interface NetworkSteps {
  /** The app is online again: the device says so and the service answers. */
  online(): void;
  /** The device went offline. */
  offline(): void;
  /** The device says online, but the service does not answer. */
  unreachable(): void;
  /** Tries the service with a request whose answer is thrown away; `done` when it ends. */
  probe(done: () => void): void;
}

/** Online: the device says so and the service answered its last request (D16). */
function isOnline(): boolean {
  return device.isOnline() && reachability.isReachable();
}

/**
 * Follows what is true of the network: the device's events and the service's answers. While the
 * device is online and the service does not answer, it tries the service now and then (a read
 * whose answer is thrown away), so the app learns when it answers again.
 */
export class NetworkWatch {
  private online: boolean;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delay = PROBE_FIRST_MS;
  private probing = false;
  private readonly listener = (): void => this.update();

  constructor(private readonly steps: NetworkSteps) {
    this.online = isOnline();
    reachability.watch(this.listener);
  }

  /** The device's `online` event: what the service did before says nothing now. */
  deviceOnline(): void {
    if (!this.current) return;
    reachability.reset();
    if (this.online) this.steps.online();
    else this.update();
  }

  deviceOffline(): void {
    this.update();
  }

  /** Whether this watch is still the app's (a newer one replaces it). */
  private get current(): boolean {
    return reachability.isWatchedBy(this.listener);
  }

  private update(): void {
    if (!this.current) return;
    const now = isOnline();
    if (now === this.online) return;
    this.online = now;
    if (now) {
      this.stopProbing();
      this.steps.online();
    } else if (!device.isOnline()) {
      this.stopProbing();
      this.steps.offline();
    } else {
      this.steps.unreachable();
      this.delay = PROBE_FIRST_MS;
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.timer !== undefined || this.probing) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.probe();
    }, this.delay);
    this.delay = Math.min(this.delay * 2, PROBE_LONGEST_MS);
  }

  private probe(): void {
    if (!this.current || this.online || !device.isOnline()) return;
    this.probing = true;
    this.steps.probe(() => {
      this.probing = false;
      // An answer has already brought the app online (through the reachability's change).
      if (!this.online && device.isOnline()) this.schedule();
    });
  }

  private stopProbing(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The app's probe: a read of the user's category list whose answer is dropped. `done` runs however
 * it ends, a session the service has refused included (nothing is then sent), so the watch is
 * never left waiting for a probe and tries again later.
 */
export function probeService(
  api: Pick<Api, 'sendRequest'>,
  userId: string | number | undefined,
  done: () => void,
): void {
  api.sendRequest(
    'get',
    'formCategories',
    userId === undefined ? {} : { user_id: userId },
    done,
    done,
    { probe: true, onSessionEnded: done },
  );
}
