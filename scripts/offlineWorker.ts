import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

const WORKER_ENTRY = 'offline/worker/sw.ts';
export const WORKER_FILE = 'sw.js';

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
      await build({
        configFile: false,
        root,
        publicDir: false,
        logLevel: 'warn',
        define: { __PIMELO_BUILD_ASSETS__: JSON.stringify(assets) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          lib: {
            entry: path.join(root, WORKER_ENTRY),
            formats: ['iife'],
            name: 'pimeloOfflineCache',
            fileName: () => WORKER_FILE,
          },
        },
      });
    },
  };
}
