export interface ServiceOptions {
  /** The repository to run (its server/main.ts); this one unless given. */
  root?: string;
  /**
   * 'test' (the default): loopback, the port and database below. 'environment': PORT, HOST and
   * DATABASE_PATH as the environment sets them, else the service's own defaults (`npm start`).
   */
  settings?: 'test' | 'environment';
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  host?: string;
  /** 'temp' (the default): a file database in a throw-away folder; or ':memory:' or a path. */
  database?: string;
  /** Where the throw-away folder goes; the system's temp folder unless given. */
  tmpDir?: string;
  /** More settings for the service (TEST_FAULTS, OUTBOX_PAGE, LOG_REQUESTS, …). */
  env?: Record<string, string>;
  /** 'pipe' (the default) keeps what it prints for output(); 'inherit' also shows it. */
  output?: 'pipe' | 'inherit';
  /** How long to wait for the service to listen; 0 waits as long as it takes. */
  startTimeoutMs?: number;
  stopTimeoutMs?: number;
}

export interface ServiceProcess {
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
  databasePath: string;
  pid: number;
  /** What the process printed so far, stdout and stderr together (not with output: 'inherit'). */
  output(): string;
  /** Resolves with the exit code once the process has ended and its folder is gone. */
  exited: Promise<number | null>;
  /** Ends the process (SIGTERM unless told, SIGKILL after a grace period). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function startService(options?: ServiceOptions): Promise<ServiceProcess>;
