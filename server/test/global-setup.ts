// With PELMORA_TEST_ENGINE=postgres, the server tests run on PostgreSQL: one throwaway cluster for the
// whole run, each test app on a database of its own in it. Without PostgreSQL the run fails, saying why.
import type { TestProject } from 'vitest/node';
import { startCluster, type ClusterAddress } from './postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: ClusterAddress | null;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.PELMORA_TEST_ENGINE !== 'postgres') {
    project.provide('postgres', null);
    return;
  }
  // Durability is of no use to tests and costs them time.
  const cluster = await startCluster({ settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } });
  project.provide('postgres', { socketDir: cluster.socketDir, port: cluster.port });
  return () => cluster.stop();
}
