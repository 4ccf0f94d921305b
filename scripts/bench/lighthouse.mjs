// Lighthouse on its mobile profile (a mid-range phone on a slow 4G link, simulated) for the
// board and the caregiver page, served by the real relay: performance score and LCP.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ROOT } from '../bootstrap.mjs';
import { CHROMIUM_MISSING, findChromium } from '../chromium.mjs';
import { figure } from './figures.mjs';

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
const PAGES = [
  ['board', `${base}/`],
  ['caregiver page', `${base}/aidant-alerte?${caregiverQuery.toString()}`],
];

const chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
try {
  for (const [name, url] of PAGES) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse n'a rien rendu pour ${url}.`);
    const { lhr } = result;
    const score = lhr.categories.performance?.score;
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
    if (lhr.runtimeError) throw new Error(`Lighthouse : ${lhr.runtimeError.message}`);
    figure(
      `Lighthouse mobile performance, ${name} (goal ≥ 98)`,
      score == null ? '?' : Math.round(score * 100),
      '/ 100',
    );
    figure(
      `Lighthouse mobile LCP, ${name} (goal ≤ 1.5 s)`,
      lcp == null ? '?' : (lcp / 1000).toFixed(2),
      's',
    );
  }
} finally {
  await chrome.kill();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
