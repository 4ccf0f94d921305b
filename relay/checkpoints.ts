import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.js';

export const CHECKPOINT_INTERVAL_MS = 1_000;

/** SQLite's own default, put back if the checkpoint thread fails so the log cannot grow unbounded. */
const AUTOCHECKPOINT_PAGES = 1000;

// Its own thread and connection: the bulk of copying the log back into the file, with its fsync,
// stays off the event loop (only the short catch-up below runs on it), and PASSIVE never waits
// for (nor blocks) the serving connection.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  checkpoint.run();
  parentPort.postMessage('checkpointed');
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Resolves once the checkpoint thread has closed its connection. */
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  intervalMs?: number;
  onError?: (error: Error) => void;
}

/**
 * Takes checkpoints off the commits of the serving connection: the bulk of each runs on a timer
 * in a worker thread instead. The last connection to close (the serving one) takes the final one.
 */
export function startCheckpoints(db: Db, options: CheckpointOptions = {}): Checkpoints {
  if (db.memory) return { stop: () => Promise.resolve() };
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      intervalMs: options.intervalMs ?? CHECKPOINT_INTERVAL_MS,
    },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      resolve();
    });
  });
  // Under steady writes the thread never catches up with the log, which then grows without end:
  // the serving connection copies the few pages written since, between two of its own commits,
  // so that the next commit starts the log over.
  const catchUp = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  worker.on('message', () => {
    if (db.open) catchUp.run();
  });
  worker.on('error', (error) => options.onError?.(error));
  return {
    stop() {
      stopping = true;
      // Held from here: the caller waits for the last checkpoint, and a process with nothing else
      // to do would otherwise end first, leaving that wait unsettled.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
