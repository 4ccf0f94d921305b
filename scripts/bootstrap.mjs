// Shared by the npm scripts: only Node's own modules, so it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MIN_NODE = [20, 19];

export function checkNodeVersion() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < MIN_NODE[0] || (major === MIN_NODE[0] && minor < MIN_NODE[1])) {
    console.error(
      `Node.js ${MIN_NODE.join('.')} ou plus récent est nécessaire (trouvé : ${process.versions.node}).`,
    );
    process.exit(1);
  }
}

/** Runs a command in the repository, output shown as it comes; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`Impossible de lancer ${command} :`, result.error.message);
    return 1;
  }
  return result.status ?? 1;
}

export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', name);
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs exactly the locked dependencies when node_modules is missing or older than the lock. */
export function ensureDependencies() {
  checkNodeVersion();
  const lock = path.join(ROOT, 'package-lock.json');
  const installed = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtime(installed) >= mtime(lock)) return;
  console.log('Installation des dépendances…');
  const code = run('npm', existsSync(lock) ? ['ci'] : ['install']);
  if (code !== 0) {
    console.error("L'installation des dépendances a échoué.");
    process.exit(code);
  }
}
