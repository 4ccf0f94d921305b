// Test support: one PostgreSQL server for a test file, started when this machine has it.
import { afterAll, beforeAll } from 'vitest';
import {
  newDatabase,
  SERVICES_MISSING,
  servicesAvailable,
  startPostgres,
  type RunningService,
} from './serviceHarness.js';

export interface TestPostgres {
  /** False where PostgreSQL or Redis is missing: those cases are skipped, said in one line. */
  available: boolean;
  /** A new empty database on the file's server. */
  newDatabase(): Promise<string>;
}

export function useTestPostgres(): TestPostgres {
  const available = servicesAvailable();
  if (!available) console.log(SERVICES_MISSING);
  let server: RunningService | undefined;
  beforeAll(async () => {
    if (available) server = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });
  return {
    available,
    newDatabase: () => {
      if (!server) throw new Error('PostgreSQL n’a pas démarré pour ces essais.');
      return newDatabase(server.url);
    },
  };
}
