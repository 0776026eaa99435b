// Vitest global set-up of the PostgreSQL run of the service suites: one cluster for the whole run
// (each test service makes a database of its own in it), removed at the end.
import type { TestProject } from 'vitest/node';
import { postgresBin, startCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found)');
  const cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url('postgres'));
  return () => cluster.stop();
}
