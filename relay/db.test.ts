/*
 * Exercises `openDatabase` and `migrate` together, on a real file for what must survive a
 * reopening and in memory for the rollback.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db.js';

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the folders over, so the next test starts with
  // none.
  await Promise.all(
    folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })),
  );
});

describe('relay database', () => {
  it('keeps its rows and applies each migration once across reopenings', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'pimelo-db-'));
    folders.push(folder);
    const steps = [{ name: '001-notes', sql: 'CREATE TABLE notes (text TEXT NOT NULL)' }];

    const first = openDatabase(folder);
    migrate(first, steps);
    first.prepare('INSERT INTO notes (text) VALUES (?)').run('alarme ouverte');
    first.close();

    const second = openDatabase(folder);
    // The step has no IF NOT EXISTS, so running it a second time would throw.
    migrate(second, steps);
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    // Checked while `second` is open, since SQLite removes the -wal file when the last connection
    // closes.
    for (const name of ['pimelo-relay.sqlite', 'pimelo-relay.sqlite-wal']) {
      expect((await stat(path.join(folder, name))).mode & 0o777).toBe(0o600);
    }
    expect(second.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'alarme ouverte' }]);
    second.close();
  });

  it('rolls back a failing migration whole', () => {
    const db = openDatabase(':memory:');
    // The first CREATE succeeds and the second fails; without the transaction, table `a` would
    // remain.
    expect(() =>
      migrate(db, [
        { name: '001-broken', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);' },
      ]),
    ).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all()).toEqual([]);
    expect(db.prepare('SELECT name FROM schema_migrations').all()).toEqual([]);
  });
});
