// The shell's figures: cold start to the header's first paint, the first page's JavaScript (what the
// first paint waited for, and what was fetched right after it) next to the whole build's, on a first
// visit and for a returning person with a caregiver and medical data, and an offline reload.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
const OFFLINE_RUNS = 9;
const KIB = 1024;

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

// Records when the first phrase button is in the page, from the start of the navigation.
const watchFirstPhrase = () => {
  const seen = () => globalThis.document.querySelector('[aria-label="Phrases"] button');
  new globalThis.MutationObserver((_changes, observer) => {
    if (!seen()) return;
    globalThis.__pimeloFirstPhrase = performance.now();
    observer.disconnect();
  }).observe(globalThis.document, { childList: true, subtree: true });
};

const gzipSize = (pathname) =>
  gzipSync(readFileSync(path.join(WEB_ROOT, pathname)), { level: 9 }).length;
// A file too small to gain from Brotli is built without a `.br` copy and sent as it is.
const brotliSize = (pathname) => {
  const file = path.join(WEB_ROOT, pathname);
  return statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
};
const kib = (bytes) => (bytes / KIB).toFixed(1);

/** The application's scripts of the build, the caregiver page's own aside. */
function buildScripts() {
  return readdirSync(path.join(WEB_ROOT, 'assets'))
    .filter((name) => name.endsWith('.js') && !name.startsWith('caregiver-'))
    .map((name) => `/assets/${name}`);
}

/**
 * Bytes of a script that ran while the board opened, from V8's block coverage: ranges are laid
 * outermost first, so an inner block that never ran clears what its function marked.
 */
function executedBytes(entry) {
  const ran = new Uint8Array(entry.source?.length ?? 0);
  const ranges = entry.functions
    .flatMap((fn) => fn.ranges)
    .sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
  for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  return ran.reduce((sum, flag) => sum + flag, 0);
}

/** The scripts the page asked for once its first contentful paint was there: none of it waited. */
function requestedAfterFirstPaint() {
  const [paint] = performance.getEntriesByName('first-contentful-paint');
  if (!paint) return [];
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime > paint.startTime)
    .map((entry) => new URL(entry.name).pathname);
}

async function firstVisit(browser, base) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Map();
  page.on('requestfinished', async (request) => {
    if (request.resourceType() !== 'script') return;
    const sizes = await request.sizes().catch(() => null);
    scripts.set(new URL(request.url()).pathname, sizes?.responseBodySize ?? 0);
  });
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.addInitScript(watchHeaderPaint);
  await page.goto(`${base}/`, { waitUntil: 'load' });
  const paint = await page.evaluate(() => globalThis.__pimeloHeaderPaint);
  await page.waitForLoadState('networkidle');
  const later = new Set(await page.evaluate(requestedAfterFirstPaint));
  const coverage = await page.coverage.stopJSCoverage();
  await context.close();
  const executed = coverage
    .filter((entry) => new URL(entry.url).pathname.startsWith('/assets/'))
    .reduce((sum, entry) => sum + executedBytes(entry), 0);
  return { paint, scripts, later, executed };
}

/**
 * A person who came before: a profile with medical data and a caregiver link, stored in clear as
 * an older version left it, which the first load seals into the device vault.
 */
const RETURNING_PROFILE = {
  id: 'profil-banc',
  name: 'Profil principal',
  firstName: 'Marie',
  medicalInfo: { bloodType: 'A+', allergies: 'Pénicilline' },
  emergencyContacts: [{ id: 'contact-paul', name: 'Paul', phone: '0601020304', relation: 'Fils' }],
  caregiverAlertLinks: [
    {
      id: 'lien-paul',
      name: 'Paul',
      channel: randomUUID(),
      accessKey: randomBytes(32).toString('base64url'),
      enabled: true,
      pedalKey: 1,
    },
  ],
};

/** The scripts of a returning person's board: the vault sealed by a first load, then a new tab. */
async function returningVisit(browser, base) {
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.addInitScript(
    (stored) => {
      const storage = globalThis.localStorage;
      if (storage.getItem('pimeloProfiles') === null) storage.setItem('pimeloProfiles', stored);
    },
    JSON.stringify([RETURNING_PROFILE]),
  );
  await first.goto(`${base}/`);
  await first.waitForFunction(
    () => globalThis.localStorage.getItem('pimeloPrivateProfilesVault') !== null,
  );
  await first.waitForLoadState('networkidle');
  await first.close();
  const page = await context.newPage();
  const scripts = new Set();
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(`${base}/`, { waitUntil: 'load' });
  // The device vault opened: the header shows the first name it holds.
  await page.locator('header').getByText(RETURNING_PROFILE.firstName).waitFor();
  await page.waitForLoadState('networkidle');
  const later = new Set(await page.evaluate(requestedAfterFirstPaint));
  await context.close();
  return { scripts: [...scripts], later };
}

/** A person who has used the app reloads it without network: the board, not the first welcome. */
async function offlineReloads(browser, base) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // A fresh context is a first visit, which shows the welcome and no phrase button.
  await page.addInitScript(() => {
    const storage = globalThis.localStorage;
    if (storage.getItem('pimeloWelcome.v1') === null) storage.setItem('pimeloWelcome.v1', 'done');
  });
  await page.addInitScript(watchFirstPhrase);
  await page.goto(`${base}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  const times = [];
  for (let run = 0; run < OFFLINE_RUNS; run += 1) {
    await page.reload();
    await page.waitForFunction(() => globalThis.__pimeloFirstPhrase !== undefined);
    times.push(await page.evaluate(() => globalThis.__pimeloFirstPhrase));
  }
  await context.close();
  return times;
}

const app = await buildApp({ webRoot: WEB_ROOT, dataDir: ':memory:' });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const paints = [];
  let first;
  for (let run = 0; run < RUNS; run += 1) {
    // A fresh context each run: empty cache and storage, as on a first visit.
    const visit = await firstVisit(browser, base);
    paints.push(visit.paint);
    first ??= visit;
  }
  figure(
    `cold start to header paint (median of ${RUNS}, Chromium)`,
    median(paints).toFixed(0),
    'ms',
  );

  // What the first paint waited for is the first page; what starts after it is told aside.
  const firstPaths = [...first.scripts.keys()].filter((pathname) => !first.later.has(pathname));
  const laterPaths = [...first.later].filter((pathname) => first.scripts.has(pathname));
  const served = (paths) => paths.reduce((sum, pathname) => sum + first.scripts.get(pathname), 0);
  const firstGzip = firstPaths.reduce((sum, pathname) => sum + gzipSize(pathname), 0);
  const all = buildScripts();
  const allGzip = all.reduce((sum, pathname) => sum + gzipSize(pathname), 0);
  figure(
    `first-page JavaScript as served, welcome (${firstPaths.length} files)`,
    kib(served(firstPaths)),
    'KiB',
  );
  figure(
    `JavaScript fetched after the first paint, welcome (${laterPaths.length} files)`,
    kib(served(laterPaths)),
    'KiB',
  );
  figure(
    `first-page JavaScript, gzip, welcome (${firstPaths.length} files)`,
    kib(firstGzip),
    'KiB',
  );
  const returning = await returningVisit(browser, base);
  const returningFirst = returning.scripts.filter((pathname) => !returning.later.has(pathname));
  const returningLater = returning.scripts.filter((pathname) => returning.later.has(pathname));
  // A second tab is served from the caches: its bytes are the Brotli files the relay sends.
  const label = 'returning person with a caregiver and medical data';
  figure(
    `first-page JavaScript as served (Brotli), ${label} (${returningFirst.length} files)`,
    kib(returningFirst.reduce((sum, pathname) => sum + brotliSize(pathname), 0)),
    'KiB',
  );
  figure(
    `JavaScript fetched after the first paint (Brotli), ${label} (${returningLater.length} files)`,
    kib(returningLater.reduce((sum, pathname) => sum + brotliSize(pathname), 0)),
    'KiB',
  );
  figure(
    `first-page JavaScript, gzip, ${label} (${returningFirst.length} files)`,
    kib(returningFirst.reduce((sum, pathname) => sum + gzipSize(pathname), 0)),
    'KiB',
  );
  figure(`whole build's JavaScript, gzip (${all.length} files)`, kib(allGzip), 'KiB');
  figure(
    'first-page JavaScript run while the board opens (minified bytes)',
    kib(first.executed),
    'KiB',
  );

  const offline = await offlineReloads(browser, base);
  figure(
    `offline reload to the first phrase button (median of ${OFFLINE_RUNS}, Chromium)`,
    median(offline).toFixed(0),
    'ms',
  );
} finally {
  await browser.close();
  await app.close();
}
