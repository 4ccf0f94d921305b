/*
 * Compiles the relay once, then runs its watching compiler, the relay itself and the Vite server
 * side by side. Relay and Vite get the same relay port through their environment. The three stop
 * together.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, bin, ensureDependencies, run } from './bootstrap.mjs';

ensureDependencies();
// Must finish first: the relay process below starts from the compiled main.js.
if (run(bin('tsc'), ['-p', 'relay/tsconfig.json']) !== 0) process.exit(1);

const relayPort = process.env.RELAY_PORT ?? '8080';
const children = [
  spawn(bin('tsc'), ['-p', 'relay/tsconfig.json', '--watch', '--preserveWatchOutput'], {
    cwd: ROOT,
    stdio: 'inherit',
  }),
  spawn(process.execPath, ['--watch', path.join(ROOT, 'dist', 'relay', 'main.js')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: relayPort },
  }),
  spawn(bin('vite'), [], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, RELAY_PORT: relayPort },
  }),
];

const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
for (const child of children) {
  child.on('exit', () => {
    // One child ending takes the others down.
    stopAll();
    process.exitCode = 1;
  });
}
