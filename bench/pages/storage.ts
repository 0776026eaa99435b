// Storage through the app's SQL facade in the browser (SQLite WASM in its worker, OPFS).
import { openDatabase, type BrowserSqlDatabase } from '../../src/platform/sql';
import { loadCategory, openAppDatabase, runStatements, saveCategory } from '../../src/store/db';

const USER_ID = '7';

/** A category's stored copy: its entry with the attributes of its last records. */
export function categoryCopy(
  id: number,
  records: number,
  answers: number,
): Record<string, unknown> {
  const Records = Array.from({ length: records }, (_, r) => {
    const record: Record<string, unknown> = {
      form_id: String(id),
      id: String(100000 + id * 1000 + r),
      qid: '1001',
      del: true,
      created_at: '23/12/2026',
      isCompleted: r % 3 !== 0,
      synced: true,
    };
    for (let q = 0; q < answers; q++) {
      record[`survey_solution[${1001 + q}]`] =
        q % 4 === 0 ? `Respuesta ${r}-${q}` : String((q % 9) + 1);
    }
    return record;
  });
  return {
    id: String(id),
    name: `Categoría ${id}`,
    type: 'ONE',
    pid: '',
    q: '1001',
    qn: 'Nombre',
    del: true,
    Records,
  };
}

let db: BrowserSqlDatabase | undefined;

async function open(): Promise<BrowserSqlDatabase> {
  const opened = openAppDatabase(openDatabase);
  await opened.ready;
  // The tables are created by a transaction queued at open; wait for it like any read would.
  await loadCategory(opened, 0, USER_ID);
  return opened;
}

window.bench = {
  /** Opens the database so later figures do not pay for the worker and WASM start. */
  async open() {
    db = await open();
  },
  /** Replaces the stored copy of one category; resolves once it has committed. */
  async writeCategory(id: number, records: number, answers: number) {
    if (!db) throw new Error('database not open');
    const copy = categoryCopy(id, records, answers);
    const started = performance.now();
    await saveCategory(db, id, USER_ID, copy);
    return performance.now() - started;
  },
  /** One transaction of one small statement: the facade's round trip through its worker. */
  async smallTransaction() {
    if (!db) throw new Error('database not open');
    const started = performance.now();
    await runStatements(db, [{ sql: 'DELETE FROM REC_UNSAVED WHERE rowid = ?', values: [-1] }]);
    return performance.now() - started;
  },
  async fill(categories: number, records: number, answers: number) {
    if (!db) throw new Error('database not open');
    for (let id = 1; id <= categories; id++)
      await saveCategory(db, id, USER_ID, categoryCopy(id, records, answers));
  },
  /** At start, offline: open the database and read every category's copy, all asked at once. */
  async readAtStart(categories: number) {
    const started = performance.now();
    const opened = openAppDatabase(openDatabase);
    await opened.ready;
    const openMs = performance.now() - started;
    const copies = await Promise.all(
      Array.from({ length: categories }, (_, i) => loadCategory(opened, i + 1, USER_ID)),
    );
    const totalMs = performance.now() - started;
    const found = copies.filter((c) => c.length === 1).length;
    if (found !== categories) throw new Error(`read ${found} of ${categories} categories`);
    db = opened;
    return { openMs, totalMs };
  },
};
window.benchReady = Promise.resolve();
