import type { TestProject } from 'vitest/node';
import { startCluster } from './pgCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the suite's throwaway PostgreSQL cluster; empty on SQLite. */
    pgAdminUrl: string;
  }
}

/** `ZEMLO_TEST_DATABASE=postgres` runs the suite on a PostgreSQL cluster of its own. */
export default async function setup(project: TestProject): Promise<() => void> {
  if (process.env.ZEMLO_TEST_DATABASE !== 'postgres') {
    project.provide('pgAdminUrl', '');
    return () => undefined;
  }
  const cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
