// Bounds the password hashes running at once. Each scrypt takes 16 MiB and a thread of the pool
// that file reads share; past the bound, hashes wait their turn, and past the queue the request
// is refused at once instead of piling up.
import { ApiError } from './envelope';

export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** The most hashes seen running at once. */
  peak = 0;

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.maxRunning) {
      this.running++;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new ApiError('BUSY');
      // The slot is handed over by the hash that ends, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
