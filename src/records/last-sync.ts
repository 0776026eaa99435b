import type { Clock } from '../context/clock';
import type { User } from '../store/models/user';

/**
 * The user's last synchronisation is the time of the latest accepted answer. Written at most
 * about once a second during a run (each write stores the user), and always for the last one;
 * never for a user who has left since the run began.
 */
export class LastSyncStamp {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private written = 0;
  private pending: Date | undefined;

  constructor(
    private readonly user: User | undefined,
    /** Whether that user is still the one signed in. */
    private readonly stillSignedIn: (user: User) => boolean,
    private readonly clock: Clock,
  ) {}

  accepted(): void {
    this.pending = new Date(this.clock.now());
    // A write is due already: it takes the latest time (a timer per answer costs a long run).
    if (this.timer !== undefined) return;
    const wait = this.written + 1000 - Date.now();
    if (wait <= 0) this.flush();
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const at = this.pending;
    this.pending = undefined;
    if (!at) return;
    this.written = Date.now();
    // Answers may come after a sign-out: setting it then would store the user again.
    if (this.user && this.stillSignedIn(this.user)) this.user.set('last_sync', at);
  }
}
