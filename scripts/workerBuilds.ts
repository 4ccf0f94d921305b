import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

const OFFLINE_WORKER_ENTRY = 'offline/worker/sw.ts';
const OFFLINE_WORKER_FILE = 'sw.js';
const CAREGIVER_WORKER_ENTRY = 'caregiver/page/serviceWorker.ts';
const CAREGIVER_WORKER_FILE = 'aidant-alerte-sw.js';

interface WorkerScript {
  root: string;
  outDir: string;
  entry: string;
  fileName: string;
  name: string;
  define?: Record<string, string>;
}

/** A worker is one classic script at a fixed address beside the pages: pages register it by name. */
async function buildWorkerScript(script: WorkerScript): Promise<void> {
  await build({
    configFile: false,
    root: script.root,
    publicDir: false,
    logLevel: 'warn',
    define: script.define ?? {},
    build: {
      outDir: script.outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      lib: {
        entry: path.join(script.root, script.entry),
        formats: ['iife'],
        name: script.name,
        fileName: () => script.fileName,
      },
    },
  });
}

/**
 * Every file the person's application may load: its entry, the pages loaded on demand, their
 * styles and assets. The caregiver page's own files are left to its worker; source maps are not
 * needed offline.
 */
export function applicationAssets(bundle: Rolldown.OutputBundle, entryName: string): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const found = new Set<string>();
  const visit = (fileName: string) => {
    if (found.has(fileName)) return;
    found.add(fileName);
    const chunk = chunks.get(fileName);
    if (!chunk) return;
    const meta = chunk.viteMetadata;
    [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
    [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])].forEach(visit);
  };
  for (const chunk of chunks.values()) {
    if (chunk.isEntry && chunk.name === entryName) visit(chunk.fileName);
  }
  return [...found]
    .filter((fileName) => fileName.startsWith('assets/') && !fileName.endsWith('.map'))
    .map((fileName) => `/${fileName}`)
    .sort();
}

/**
 * Builds the offline worker as one classic script beside the application, with the list of the
 * build's assets written in: every new build changes the worker, so browsers install it again
 * and cache the new files, those of pages not yet opened included.
 */
export function offlineWorker(entryName = 'main'): Plugin {
  let root = '';
  let outDir = '';
  let assets: string[] = [];
  return {
    name: 'pimelo-offline-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      assets = applicationAssets(bundle, entryName);
    },
    async closeBundle() {
      await buildWorkerScript({
        root,
        outDir,
        entry: OFFLINE_WORKER_ENTRY,
        fileName: OFFLINE_WORKER_FILE,
        name: 'pimeloOfflineCache',
        define: { __PIMELO_BUILD_ASSETS__: JSON.stringify(assets) },
      });
    },
  };
}

/** The caregiver page's own worker (alarms with the page closed), at `/aidant-alerte-sw.js`. */
export function caregiverWorker(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'pimelo-caregiver-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await buildWorkerScript({
        root,
        outDir,
        entry: CAREGIVER_WORKER_ENTRY,
        fileName: CAREGIVER_WORKER_FILE,
        name: 'pimeloCaregiverWorker',
      });
    },
  };
}
