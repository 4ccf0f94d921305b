/*
 * Builds the web app and the relay, and skips the work when nothing has changed. A successful
 * build writes a stamp file, whose modification time is later compared with the newest one among
 * the listed sources. Importers choose between the check and an unconditional build; running the
 * script directly always builds.
 */
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, bin, run } from './bootstrap.mjs';

/**
 * A source folder left out of this list can change without causing a rebuild.
 */
const SOURCE_FOLDERS = [
  'app',
  'ui',
  'model',
  'vault',
  'access',
  'profiles',
  'sync',
  'speech',
  'board',
  'composer',
  'text',
  'caregiver',
  'offline',
  'help',
  'welcome',
  'quick',
  'public',
  'relay',
];
const SOURCE_FILES = [
  'index.html',
  'aidant-alerte.html',
  'package-lock.json',
  'vite.config.ts',
  'scripts/workerBuilds.ts',
  'tsconfig.json',
  'tsconfig.base.json',
];
const STAMP = path.join(ROOT, 'dist', '.build-stamp');

/**
 * A missing target counts as 0, so an absent stamp is older than any source. A folder's own time
 * counts too, which catches deleted files.
 */
function newestIn(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(target).reduce(
    (newest, name) => Math.max(newest, newestIn(path.join(target, name))),
    stat.mtimeMs,
  );
}

function newestSource() {
  return Math.max(
    ...SOURCE_FOLDERS.map((folder) => newestIn(path.join(ROOT, folder))),
    ...SOURCE_FILES.map((file) => newestIn(path.join(ROOT, file))),
  );
}

/** Builds the web app (with its precompressed copies) and the relay; returns the exit code. */
export function build() {
  // Exit code 0 lets `||` go on and the first failure stops the chain. Precompression needs Vite's
  // output, so it comes second.
  const code =
    run(bin('vite'), ['build', '--logLevel', 'warn']) ||
    run(process.execPath, [path.join('scripts', 'precompress.mjs'), path.join('dist', 'web')]) ||
    run(bin('tsc'), ['-p', 'relay/tsconfig.json']);
  if (code === 0) writeFileSync(STAMP, new Date().toISOString());
  return code;
}

/** Builds only when a source is newer than the last build. */
export function ensureBuilt() {
  const built =
    existsSync(path.join(ROOT, 'dist', 'web', 'index.html')) &&
    existsSync(path.join(ROOT, 'dist', 'relay', 'main.js'));
  if (built && newestIn(STAMP) >= newestSource()) return 0;
  console.log("Construction de l'application…");
  return build();
}

// `node scripts/build.mjs` builds at once, whatever the stamp says.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exit(build());
}
