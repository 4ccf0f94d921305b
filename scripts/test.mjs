// The whole check: types, lint, format, unit tests, build, browser tests; one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, bin, ensureDependencies, run } from './bootstrap.mjs';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

ensureDependencies();
const { build } = await import('./build.mjs');

const OUTPUT = path.join(ROOT, '.test-output');
rmSync(OUTPUT, { recursive: true, force: true });
mkdirSync(OUTPUT, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const results = [];

/** Skipped tests (a service this machine lacks) are shown as such, never counted as passed. */
function record(name, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  const skips = skipped > 0 ? `, ${skipped} skipped` : '';
  results.push(
    `${failed === 0 ? 'ok  ' : 'FAIL'} ${name}: ${passed} passed, ${failed} failed${skips}`,
  );
}

function banner(name) {
  console.log(`\n━━ ${name} ━━`);
}

/** A check counts as one test. */
function check(name, command, args) {
  banner(name);
  const code = run(command, args);
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
  return code === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function finish() {
  console.log('\n━━ Résumé ━━');
  for (const line of results) console.log(line);
  const skips = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  console.log(`Tests: ${totals.passed} passed, ${totals.failed} failed${skips}`);
  process.exit(totals.failed === 0 ? 0 : 1);
}

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  record('chromium', 0, 1);
  finish();
}

check('types (application)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('types (tests and tools)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']);
check('types (relay)', bin('tsc'), ['-p', 'relay/tsconfig.test.json', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
check('layers', bin('depcruise'), ['--config', '.dependency-cruiser.cjs', '.']);
check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

banner('unit tests');
const vitestReport = path.join(OUTPUT, 'vitest.json');
const vitestCode = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest)
  record(
    'unit tests',
    vitest.numPassedTests,
    vitest.numFailedTests + (vitestCode && !vitest.numFailedTests ? 1 : 0),
    vitest.numPendingTests + vitest.numTodoTests,
  );
else record('unit tests', 0, 1);

banner('build');
const built = build() === 0;
record('build', built ? 1 : 0, built ? 0 : 1);

banner('browser tests');
if (built) {
  const playwrightReport = path.join(OUTPUT, 'playwright.json');
  const result = spawnSync(bin('playwright'), ['test', '--reporter=list,json'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  });
  const stats = readJson(playwrightReport)?.stats;
  if (stats) {
    const failed = stats.unexpected + (result.status !== 0 && !stats.unexpected ? 1 : 0);
    record('browser tests', stats.expected + stats.flaky, failed);
  } else record('browser tests', 0, 1);
} else {
  record('browser tests', 0, 1);
}

finish();
