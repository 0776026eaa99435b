import type { BatchReply, SqlConnection } from './protocol';
import { QueuedSqlDatabase } from './queued-database';
import type { SqlDatabase } from './types';
import type { WorkerCommand, WorkerReply, WorkerRequest } from './worker-messages';

/** How long a busy lock may stay busy before we say the app is open elsewhere (a reload takes less). */
const LOCK_GRACE_MS = 1500;

type LockedListener = (name: string) => void;
const lockedListeners = new Set<LockedListener>();

/**
 * Called when another tab holds the database: this one waits for it and runs nothing meanwhile.
 * The database's `ready` resolves if the other tab lets go. Returns the unsubscribe.
 */
export function onDatabaseLocked(listener: LockedListener): () => void {
  lockedListeners.add(listener);
  return () => lockedListeners.delete(listener);
}

export interface BrowserSqlDatabase extends SqlDatabase {
  /** Resolves when this tab holds the database and it is open; rejects when it cannot open. */
  readonly ready: Promise<void>;
  /** Whether the browser granted persistent storage. */
  readonly persisted: Promise<boolean>;
  /** True while another tab holds the database. */
  readonly locked: boolean;
  close(): Promise<void>;
}

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: WorkerReply) => void; reject: (e: Error) => void }
  >();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      entry?.resolve(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.breakAll(new Error(`Database worker failed: ${event.message || 'not started'}`));
    };
  }

  private breakAll(err: Error): void {
    this.broken = err;
    for (const entry of this.waiting.values()) entry.reject(err);
    this.waiting.clear();
  }

  async send(msg: WorkerCommand): Promise<WorkerReply> {
    if (this.broken) throw this.broken;
    const id = this.nextId++;
    const reply = await new Promise<WorkerReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id } as WorkerRequest);
    });
    if (!reply.ok) throw new Error(reply.message);
    return reply;
  }

  async run(request: Parameters<SqlConnection['run']>[0]): Promise<BatchReply> {
    const reply = await this.send({ type: 'run', request });
    if (!reply.ok || !reply.reply) throw new Error('No answer from the database worker');
    return reply.reply;
  }

  async close(): Promise<void> {
    try {
      await this.send({ type: 'close' });
    } finally {
      this.worker.terminate();
      this.breakAll(new Error('The database is closed'));
    }
  }
}

function requestPersistence(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return Promise.resolve(false);
  return (async () => {
    try {
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
}

/** Takes the tab's lock on the database; resolves with its release. */
async function takeLock(key: string, onBusy: () => void): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return () => undefined;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const gotAtOnce = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(key, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? held : undefined;
      })
      .catch(reject);
  });
  if (gotAtOnce) return release;
  const timer = setTimeout(onBusy, LOCK_GRACE_MS);
  try {
    await new Promise<void>((resolve, reject) => {
      locks
        .request(key, () => {
          resolve();
          return held;
        })
        .catch(reject);
    });
  } finally {
    clearTimeout(timer);
  }
  return release;
}

class BrowserDatabase extends QueuedSqlDatabase implements BrowserSqlDatabase {
  readonly ready: Promise<void>;
  readonly persisted: Promise<boolean>;
  locked = false;
  private release: (() => void) | undefined;

  constructor(private readonly name: string) {
    let settle!: { resolve: (c: SqlConnection) => void; reject: (e: unknown) => void };
    const connection = new Promise<SqlConnection>((resolve, reject) => {
      settle = { resolve, reject };
    });
    super(connection);
    this.ready = connection.then(() => undefined);
    this.ready.catch(() => undefined);
    this.persisted = requestPersistence();
    this.connect().then(settle.resolve, settle.reject);
  }

  private async connect(): Promise<SqlConnection> {
    const free = await takeLock(`tolv-sql:${this.name}`, () => {
      this.locked = true;
      for (const listener of lockedListeners) listener(this.name);
    });
    this.locked = false;
    this.release = free;
    const worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' });
    const conn = new WorkerConnection(worker);
    try {
      await conn.send({ type: 'open', name: this.name });
    } catch (err) {
      worker.terminate();
      free();
      console.error('The database could not be opened:', (err as Error).message);
      throw err;
    }
    return conn;
  }

  override async close(): Promise<void> {
    if (this.locked) return;
    try {
      await super.close();
    } finally {
      this.release?.();
    }
  }
}

/** Opens the named database of this origin (version, display name and size are hints only). */
export function openDatabase(
  name: string,
  _version: string,
  _displayName: string,
  _size: number,
): BrowserSqlDatabase {
  return new BrowserDatabase(name);
}
