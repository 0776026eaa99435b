// The SQL database as the stores see it: the WebSQL shape over SQLite WASM in a worker.
export type { SqlDatabase, SqlResultSet, SqlTransaction, TransactionCallback } from './types';
export { openDatabase, onDatabaseLocked, type BrowserSqlDatabase } from './browser-database';
