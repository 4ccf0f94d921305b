import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCheckpoints } from './checkpoints.js';
import { openDatabase } from './db.js';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(
    folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })),
  );
});

describe('database checkpoints', () => {
  it('copies the commits into the database file from their own thread, then closes cleanly', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'pimelo-checkpoints-'));
    folders.push(folder);
    const db = openDatabase(folder);
    const checkpoints = startCheckpoints(db, { intervalMs: 10 });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);

    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    for (let index = 0; index < 200; index += 1) insert.run('x'.repeat(500));
    const file = path.join(folder, 'pimelo-relay.sqlite');
    // The file only grows when a checkpoint writes the logged pages back into it.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(100_000), {
      timeout: 5_000,
    });

    // Under steady writes the log is started over instead of growing with every commit.
    let written = 0;
    await vi.waitFor(
      () => {
        for (let index = 0; index < 20; index += 1) insert.run('y'.repeat(500));
        written += 20 * 500;
        expect(statSync(`${file}-wal`).size).toBeLessThan(written / 3);
      },
      { timeout: 10_000, interval: 5 },
    );

    await checkpoints.stop();
    db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const reopened = openDatabase(folder);
    expect(reopened.prepare('SELECT count(*) AS rows FROM notes').get()).toEqual({
      rows: 200 + written / 500,
    });
    reopened.close();
  });

  it('a process with nothing else to do waits for the last checkpoint before it ends', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'pimelo-checkpoints-'));
    folders.push(folder);
    const here = path.dirname(fileURLToPath(import.meta.url));
    const script = `
      const { openDatabase } = await import(${JSON.stringify(path.join(here, 'db.ts'))});
      const { startCheckpoints } = await import(${JSON.stringify(path.join(here, 'checkpoints.ts'))});
      const db = openDatabase(${JSON.stringify(folder)});
      await startCheckpoints(db).stop();
      db.close();
      console.log('arrêté');
    `;
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      { encoding: 'utf8', timeout: 20_000 },
    );
    expect({ status: child.status, out: child.stdout.trim() }).toEqual({
      status: 0,
      out: 'arrêté',
    });
  });
});
