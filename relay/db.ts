import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** A named schema step; each runs once per database, in the order given. */
export interface Migration {
  name: string;
  sql: string;
}

/** Opens (or creates) the relay's database file in the data folder; `:memory:` gives a throwaway one. */
export function openDatabase(dataDir: string): Db {
  const file = dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'pimelo-relay.sqlite');
  // Messages and what paired pedal programmers need are in there: its owner alone reads it.
  // SQLite gives the -wal and -shm files the mode of the database file.
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  return db;
}

/** Applies the migrations this database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const seen = db.prepare<[string], { name: string }>(
    'SELECT name FROM schema_migrations WHERE name = ?',
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    if (seen.get(migration.name)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.name, Date.now());
    })();
  }
}

/** The database answers at once; the stores' callers await promises, so a throw becomes a rejection. */
export function settled<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
