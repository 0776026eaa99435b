/** Lets one run through at a time; its owner (the controller) keeps it for the app's life. */
export class SyncGate {
  private running = false;

  /** True when no run was under way; the caller must `leave` afterwards. */
  enter(): boolean {
    if (this.running) return false;
    this.running = true;
    return true;
  }

  leave(): void {
    this.running = false;
  }
}
