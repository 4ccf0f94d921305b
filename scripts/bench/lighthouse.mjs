// Lighthouse on its mobile profile (a mid-range phone on a slow 4G link, simulated) for the
// board, the talk page, the notice and the caregiver page, served by the real relay: performance
// score, LCP and layout shift.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { ROOT } from '../bootstrap.mjs';
import { CHROMIUM_MISSING, findChromium } from '../chromium.mjs';
import { figure, median } from './figures.mjs';

const chromePath = findChromium();
if (!chromePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const { buildApp } = await import(path.join(ROOT, 'dist', 'relay', 'app.js'));

const CHROME_FLAGS = [
  '--headless',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium's sandbox refuses to start as root (containers, CI).
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const dataDir = mkdtempSync(path.join(tmpdir(), 'pimelo-bench-lighthouse-'));
const app = await buildApp({ webRoot: path.join(ROOT, 'dist', 'web'), dataDir });
const port = (await app.listen({ port: 0, host: '127.0.0.1' })).split(':').at(-1);
// localhost, as a secure origin: the audit sees the app as a person on HTTPS does.
const base = `http://localhost:${port}`;
const caregiverQuery = new URLSearchParams({
  channel: randomUUID(),
  key: randomBytes(32).toString('base64url'),
  pedalKey: '1',
});
// LIGHTHOUSE_REPORTS names a folder for each page's whole report, to read what held a paint back.
const reports = process.env.LIGHTHOUSE_REPORTS;
// LIGHTHOUSE_PAGES audits only the pages named, comma-separated ("talk page,board").
const only = process.env.LIGHTHOUSE_PAGES?.split(',').map((name) => name.trim());
// The app's pages other than the board are opened again from the tab's session, as a reload
// of that tab does: the remembered page is written before the app's scripts run.
const PAGES = [
  ['board', `${base}/`],
  ['talk page', `${base}/`, 'reglages'],
  ['notice page', `${base}/`, 'notice'],
  ['caregiver page', `${base}/aidant-alerte?${caregiverQuery.toString()}`],
].filter(([name]) => !only || only.includes(name));

const rememberPage = (page) => {
  try {
    globalThis.sessionStorage.setItem('pimeloCurrentPage', JSON.stringify(page));
  } catch {
    // about:blank, before the audited page, has no storage.
  }
};

// A browser of its own for each page: no cache or worker left by the page before.
async function audit(url, remembered) {
  const chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const tab = await browser.newPage();
    if (remembered) await tab.evaluateOnNewDocument(rememberPage, remembered);
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      tab,
    );
    if (!result) throw new Error(`Lighthouse n'a rien rendu pour ${url}.`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse : ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}

// Lighthouse's simulation starts from the tasks it saw, which the machine's load stretches: each
// page is audited a few times and the median of each figure kept.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

try {
  for (const [name, url, remembered] of PAGES) {
    const scores = [];
    const lcps = [];
    const shifts = [];
    for (let run = 0; run < RUNS; run += 1) {
      const lhr = await audit(url, remembered);
      if (reports) {
        const file = `${name.replaceAll(' ', '-')}-${run}.json`;
        writeFileSync(path.join(reports, file), JSON.stringify(lhr));
      }
      scores.push((lhr.categories.performance?.score ?? NaN) * 100);
      lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
      shifts.push(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN);
    }
    figure(
      `Lighthouse mobile performance, ${name} (median of ${RUNS}, goal ≥ 98)`,
      Math.round(median(scores)),
      '/ 100',
    );
    figure(
      `Lighthouse mobile LCP, ${name} (median of ${RUNS}, goal ≤ 1.5 s)`,
      (median(lcps) / 1000).toFixed(2),
      's',
    );
    figure(
      `Lighthouse mobile layout shift, ${name} (median of ${RUNS}, goal 0)`,
      median(shifts).toFixed(3),
      '',
    );
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
