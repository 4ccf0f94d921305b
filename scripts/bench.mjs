// Runs every benchmark in scripts/bench/ in its own process: figures, one line each, never asserted.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, ensureDependencies, run } from './bootstrap.mjs';

ensureDependencies();
const { ensureBuilt } = await import('./build.mjs');
if (ensureBuilt() !== 0) process.exit(1);

const folder = path.join(ROOT, 'scripts', 'bench');
const only = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => /^[a-z][\w-]*\.(mjs|ts)$/.test(name) && name !== 'figures.mjs')
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

let failed = 0;
for (const name of benches) {
  // tsx lets a benchmark import the TypeScript modules it measures.
  const code = run(process.execPath, ['--import', 'tsx', path.join(folder, name)]);
  if (code !== 0) {
    console.error(`Le banc ${name} a échoué (code ${code}).`);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
