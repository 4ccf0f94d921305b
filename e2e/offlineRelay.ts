import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from './callerAddress';
import { freePort } from './caregiverJourney';

import { CACHE_NAME } from '../offline/worker/cacheRules';

export { CACHE_NAME };

/**
 * A relay of its own over a copy of the built app and a data folder of its own: a test may
 * publish a release or change the build without touching what other journeys are served.
 */
export class OwnAppRelay {
  private child: ChildProcess | undefined;

  private constructor(
    readonly base: string,
    readonly webRoot: string,
    readonly dataDir: string,
    private readonly folder: string,
    private readonly port: number,
  ) {}

  static async start(): Promise<OwnAppRelay> {
    const folder = await mkdtemp(path.join(tmpdir(), 'pimelo-e2e-offline-'));
    const webRoot = path.join(folder, 'web');
    const dataDir = path.join(folder, 'data');
    await cp(path.join('dist', 'web'), webRoot, { recursive: true });
    await mkdir(dataDir);
    const port = await freePort();
    const relay = new OwnAppRelay(`http://localhost:${port}`, webRoot, dataDir, folder, port);
    await relay.run();
    return relay;
  }

  private async run(): Promise<void> {
    this.child = spawn(process.execPath, ['dist/relay/main.js'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        WEB_ROOT: this.webRoot,
        DATA_DIR: this.dataDir,
        LOG: 'off',
      },
      stdio: 'ignore',
    });
    await expect
      .poll(
        () =>
          fetch(`${this.base}/manifest.json`).then(
            (r) => r.status,
            () => 0,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe(200);
  }

  /** Publishes an update manifest, read by the relay at every request. */
  async publishRelease(manifest: Record<string, unknown>): Promise<void> {
    await writeFile(path.join(this.dataDir, 'pimelo-update.json'), JSON.stringify(manifest));
  }

  async publishPackage(name: string, bytes: string): Promise<void> {
    await mkdir(path.join(this.dataDir, 'downloads'), { recursive: true });
    await writeFile(path.join(this.dataDir, 'downloads', name), bytes);
  }

  /** Deploys a new build: one more asset named by the index page, and a new worker version. */
  async deployNewBuild(assetName: string, cacheName: string): Promise<void> {
    await writeFile(path.join(this.webRoot, 'assets', assetName), 'export const build = 2;\n');
    const index = path.join(this.webRoot, 'index.html');
    const page = await readFile(index, 'utf8');
    const link = `<link rel="prefetch" href="/assets/${assetName}">`;
    await writeFile(index, page.replace('</head>', `${link}</head>`));
    const worker = path.join(this.webRoot, 'sw.js');
    await writeFile(worker, (await readFile(worker, 'utf8')).replaceAll(CACHE_NAME, cacheName));
    // The build's compressed copies of the changed files would be served instead of them.
    await Promise.all(
      [index, worker].flatMap((file) =>
        ['.br', '.gz'].map((ending) => rm(`${file}${ending}`, { force: true })),
      ),
    );
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill();
      });
    }
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** Waits until the offline worker controls the page, its cache filled at installation. */
export async function waitForOfflineWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The paths kept in a cache of the page's origin. */
export function cachedPaths(page: Page, cacheName = CACHE_NAME): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => {
      const url = new URL(request.url);
      return url.pathname + url.search;
    });
  }, cacheName);
}
