// The servers under test, each its own process with its open-file soft limit raised to the hard one.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';

const READY_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;

/** The open-file limits of a process, from /proc. */
export function openFileLimits(pid = 'self') {
  const line = readFileSync(`/proc/${pid}/limits`, 'utf8')
    .split('\n')
    .find((row) => row.startsWith('Max open files'));
  const [soft, hard] = line.replace('Max open files', '').trim().split(/\s+/);
  return { soft, hard };
}

/** The resident memory of a process, in KiB. */
export function residentKiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)[1]);
}

const CLOCK_TICKS_PER_SECOND = 100;

/** The processor time a process has used so far, user and system, in seconds. */
export function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
}

const LOOP_DELAY = path.join(import.meta.dirname, 'loopDelay.mjs');
const LOOP_DELAY_LINE = /^loop-delay (\{.*\})$/;

/**
 * Starts `node <args>` through a shell that first raises the soft open-file limit to the hard
 * one (exec keeps the pid), and resolves with its pid and the port read from its first matching
 * line of output. With `watchLoop`, the server's own event loop is watched from inside it
 * (lib/loopDelay.mjs): `loopDelay.reset()` starts a window, `loopDelay.read()` gives its delays.
 */
export function startServer({ args, env, portPattern, watchLoop = false }) {
  const preload = watchLoop ? ['--import', pathToFileURL(LOOP_DELAY).href] : [];
  const child = spawn(
    'sh',
    ['-c', 'ulimit -n "$(ulimit -Hn)" && exec "$0" "$@"', process.execPath, ...preload, ...args],
    { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const reports = [];
  const loopDelay = {
    reset: () => child.stdin.write('reset\n'),
    read: () =>
      new Promise((resolve) => {
        reports.push(resolve);
        child.stdin.write('report\n');
      }),
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server not ready in time'));
    }, READY_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ended before ready (code ${code})`));
    });
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const report = LOOP_DELAY_LINE.exec(line);
      if (report) return reports.shift()?.(JSON.parse(report[1]));
      const match = portPattern.exec(line);
      if (!match) return process.stderr.write(`${line}\n`);
      clearTimeout(timer);
      resolve({
        pid: child.pid,
        port: Number(match[1]),
        stop: () => stopProcess(child),
        ...(watchLoop ? { loopDelay } : {}),
      });
    });
  });
}

function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.stdin.end();
    child.kill('SIGTERM');
  });
}
