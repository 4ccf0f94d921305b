import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, ensureDependencies } from './bootstrap.mjs';

ensureDependencies();
const { ensureBuilt } = await import('./build.mjs');
const code = ensureBuilt();
if (code !== 0) {
  console.error('La construction a échoué : voir les messages ci-dessus.');
  process.exit(code);
}

const relay = spawn(process.execPath, [path.join(ROOT, 'dist', 'relay', 'main.js')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => relay.kill(signal));
}
relay.on('exit', (exitCode, signal) => process.exit(exitCode ?? (signal ? 0 : 1)));
