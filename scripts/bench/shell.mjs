// The shell's figures: cold start to the header's first paint, and the first page's JavaScript.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ROOT } from '../bootstrap.mjs';
import { CHROMIUM_MISSING, findChromium } from '../chromium.mjs';
import { figure, median } from './figures.mjs';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const { buildApp } = await import(path.join(ROOT, 'dist', 'relay', 'app.js'));

const WEB_ROOT = path.join(ROOT, 'dist', 'web');
const RUNS = 5;

// Resolves with the render time of the header's title picture, watched through Element Timing.
const watchHeaderPaint = () => {
  globalThis.__pimeloHeaderPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'pimelo-header') resolve(entry.renderTime || entry.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
  });
};

const app = await buildApp({ webRoot: WEB_ROOT, dataDir: ':memory:' });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const paints = [];
  let firstPageScripts = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A fresh context each run: empty cache and storage, as on a first visit.
    const context = await browser.newContext();
    const page = await context.newPage();
    const scripts = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(new URL(response.url()).pathname);
    });
    await page.addInitScript(watchHeaderPaint);
    await page.goto(`${base}/`, { waitUntil: 'load' });
    paints.push(await page.evaluate(() => globalThis.__pimeloHeaderPaint));
    if (run === 0) firstPageScripts = scripts;
    await context.close();
  }
  figure(
    `cold start to header paint (median of ${RUNS}, Chromium)`,
    median(paints).toFixed(0),
    'ms',
  );

  const gzipBytes = firstPageScripts.reduce((sum, pathname) => {
    const file = readFileSync(path.join(WEB_ROOT, pathname));
    return sum + gzipSync(file, { level: 9 }).length;
  }, 0);
  figure(
    `first-page JavaScript, gzip (${firstPageScripts.length} files)`,
    (gzipBytes / 1024).toFixed(1),
    'KiB',
  );
} finally {
  await browser.close();
  await app.close();
}
