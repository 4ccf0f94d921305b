// Request and answer over IPC between the bench and its load-generator processes.
import { fork } from 'node:child_process';

/** In a worker: answers each { id, type, payload } with { id, result } or { id, error }. */
export function serveRequests(handlers) {
  process.on('message', ({ id, type, payload }) => {
    Promise.resolve()
      .then(() => handlers[type](payload))
      .then(
        (result) => process.send({ id, result }),
        (error) => process.send({ id, error: String(error?.stack ?? error) }),
      );
  });
  // Its sockets go with it: a worker never outlives the bench.
  process.on('disconnect', () => process.exit(0));
}

/** Starts a worker process (plain Node, no loaders) and gives ask(type, payload) and stop(). */
export function startWorker(file, args = []) {
  const child = fork(file, args, { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map();
  let nextId = 0;
  child.on('message', ({ id, result, error }) => {
    const entry = waiting.get(id);
    waiting.delete(id);
    if (error) entry.reject(new Error(error));
    else entry.resolve(result);
  });
  child.on('exit', (code) => {
    for (const entry of waiting.values()) entry.reject(new Error(`worker ended (code ${code})`));
    waiting.clear();
  });
  return {
    pid: child.pid,
    ask: (type, payload) =>
      new Promise((resolve, reject) => {
        nextId += 1;
        waiting.set(nextId, { resolve, reject });
        child.send({ id: nextId, type, payload });
      }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else {
          child.once('exit', () => resolve());
          child.disconnect();
        }
      }),
  };
}
