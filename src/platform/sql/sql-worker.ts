/// <reference lib="webworker" />
// The database's own thread: SQLite WASM on the opfs-sahpool VFS, one connection, batches in order.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { errorMessage, executeBatch, type SqlEngine } from './protocol';
import type { WorkerReply, WorkerRequest } from './worker-messages';
import { wasmEngine } from './wasm-engine';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let db: Database | undefined;
let engine: SqlEngine | undefined;
let pool: SAHPoolUtil | undefined;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Holds a lock for the worker's life, so a reloading page's old worker lets go of the files first. */
function holdWorkerLock(key: string): Promise<void> {
  const locks = scope.navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(key, () => {
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  let lastError: unknown;
  // A previous page's worker may hold the access handles for a moment after a reload.
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (err) {
      lastError = err;
      await sleep(100 * 2 ** attempt);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(errorMessage(lastError));
}

async function open(name: string): Promise<void> {
  if (db) return;
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error('Invalid database name');
  await holdWorkerLock(`sql-worker:${name}`);
  const sqlite3 = await sqlite3InitModule();
  pool = await installPool(sqlite3);
  db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  engine = wasmEngine(sqlite3, db);
}

async function handle(msg: WorkerRequest): Promise<WorkerReply> {
  try {
    switch (msg.type) {
      case 'open':
        await open(msg.name);
        return { id: msg.id, ok: true };
      case 'run':
        if (!engine) throw new Error('The database is not open');
        return { id: msg.id, ok: true, reply: executeBatch(engine, msg.request) };
      case 'close':
        db?.close();
        db = undefined;
        engine = undefined;
        pool?.pauseVfs();
        return { id: msg.id, ok: true };
    }
  } catch (err) {
    return { id: msg.id, ok: false, message: errorMessage(err) };
  }
}

// Messages are handled strictly one after another, the open included.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  chain = chain.then(async () => scope.postMessage(await handle(msg)));
};
