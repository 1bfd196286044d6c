import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwawayPostgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared throw-away server's socket folder; tests make their own databases on it. */
    postgresSocketDir: string;
  }
}

/** One PostgreSQL for the whole unit run, removed at its end. */
export default async function setup(project: TestProject) {
  const postgres = await startThrowawayPostgres();
  project.provide('postgresSocketDir', postgres.socketDir);
  return () => postgres.remove();
}
