// Bell press (pointer release) to the caregiver page's alarm on screen: two Chromium contexts,
// the built app and the real relay on localhost. Every start is followed by a finish and the
// 3-second block, as a person would see it. Then presses made while the relay cannot be reached
// from the person's page (its connections refused, the page still believing it is online): the
// time from the relay reachable again to the waiting alarm on the caregiver's screen.
// The watchers below run inside the pages.
/* global document, requestAnimationFrame, MutationObserver, addEventListener, Element */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { ROOT } from '../bootstrap.mjs';
import { CHROMIUM_MISSING, findChromium } from '../chromium.mjs';
import { figure, median, percentile } from './figures.mjs';

const PRESSES = 50;
const BLOCK_MS = 3000;
const OUTAGES = 12;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const { buildApp } = await import(path.join(ROOT, 'dist', 'relay', 'app.js'));

const dataDir = mkdtempSync(path.join(tmpdir(), 'pimelo-bench-bell-'));
const app = await buildApp({ webRoot: path.join(ROOT, 'dist', 'web'), dataDir });
const port = (await app.listen({ port: 0, host: '127.0.0.1' })).split(':').at(-1);
const base = `http://localhost:${port}`;
const channel = randomUUID();
const accessKey = randomBytes(32).toString('base64url');
const profile = {
  id: 'banc-cloche',
  name: 'Banc',
  caregiverAlertLinks: [
    { id: 'paul', name: 'Paul', channel, accessKey, enabled: true, pedalKey: 1 },
  ],
  selectedCaregiverAlertLinkId: 'paul',
};

// Both pages stamp with the system clock: each page's performance.timeOrigin is set apart, in
// its own process, and two of them disagree by several milliseconds.
// Epoch milliseconds of the first frame drawn after the alarm dialog entered the page.
const watchAlarmFrames = () => {
  globalThis.__alarmFrames = [];
  new MutationObserver(() => {
    if (!document.querySelector('[role="alertdialog"]') || globalThis.__alarmPending) return;
    globalThis.__alarmPending = true;
    requestAnimationFrame(() => {
      globalThis.__alarmFrames.push(Date.now());
      globalThis.__alarmPending = false;
    });
  }).observe(document, { childList: true, subtree: true });
};

// Epoch milliseconds of each pointer release on the bell.
const watchBellReleases = () => {
  globalThis.__bellReleases = [];
  addEventListener(
    'pointerup',
    (event) => {
      if (event.target instanceof Element && event.target.closest('.pimelo-premium-bell-button'))
        globalThis.__bellReleases.push(Date.now());
    },
    true,
  );
};

const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const person = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 } })
  ).newPage();
  await person.addInitScript(
    (stored) => {
      if (!localStorage.getItem('pimeloProfiles')) localStorage.setItem('pimeloProfiles', stored);
    },
    JSON.stringify([profile]),
  );
  await person.addInitScript(watchBellReleases);
  await person.goto(`${base}/`);
  const bell = person.getByRole('button', { name: 'Appel aidant : Paul' });
  await bell.waitFor();

  const caregiverContext = await browser.newContext();
  await caregiverContext.grantPermissions(['notifications']);
  const caregiver = await caregiverContext.newPage();
  await caregiver.addInitScript(watchAlarmFrames);
  await caregiver.goto(`${base}/aidant-alerte?channel=${channel}&key=${accessKey}&pedalKey=1`);
  await caregiver.getByRole('button', { name: 'Activer le son et les notifications' }).click();
  await caregiver.getByText('Connecté').waitFor();

  const latencies = [];
  for (let press = 0; press < PRESSES; press += 1) {
    await bell.click();
    await caregiver.waitForFunction((count) => globalThis.__alarmFrames.length > count, press);
    const [released, shown] = await Promise.all([
      person.evaluate(() => globalThis.__bellReleases.at(-1)),
      caregiver.evaluate(() => globalThis.__alarmFrames.at(-1)),
    ]);
    latencies.push(shown - released);
    await person.getByRole('button', { name: 'Fin d’intervention · Paul' }).click();
    await caregiver.getByRole('alertdialog').waitFor({ state: 'hidden' });
    await person.waitForTimeout(BLOCK_MS + 50);
    await bell.waitFor();
  }
  figure(
    `bell press to caregiver alarm shown, median of ${PRESSES}`,
    median(latencies).toFixed(1),
    'ms',
  );
  figure(
    `bell press to caregiver alarm shown, p95 of ${PRESSES}`,
    percentile(latencies, 0.95).toFixed(1),
    'ms',
  );

  const refuse = (route) => route.abort('connectionrefused');
  const recoveries = [];
  for (let outage = 0; outage < OUTAGES; outage += 1) {
    const shownBefore = await caregiver.evaluate(() => globalThis.__alarmFrames.length);
    await person.route('**/api/caregiver-alert', refuse);
    await bell.click();
    await person.getByRole('button', { name: /^Alarme pas encore partie/ }).waitFor();
    // Outages of 3 to 6.5 s: the retries are caught at every point of their waits.
    await person.waitForTimeout(3000 + (outage % 8) * 500);
    const reachable = Date.now();
    await person.unroute('**/api/caregiver-alert', refuse);
    await caregiver.waitForFunction(
      (count) => globalThis.__alarmFrames.length > count,
      shownBefore,
    );
    recoveries.push((await caregiver.evaluate(() => globalThis.__alarmFrames.at(-1))) - reachable);
    await person.getByRole('button', { name: 'Fin d’intervention · Paul' }).click();
    await caregiver.getByRole('alertdialog').waitFor({ state: 'hidden' });
    await person.waitForTimeout(BLOCK_MS + 50);
    await bell.waitFor();
  }
  figure(
    `relay reachable again to waiting alarm shown, median of ${OUTAGES}`,
    median(recoveries).toFixed(0),
    'ms',
  );
  figure(
    `relay reachable again to waiting alarm shown, p95 of ${OUTAGES}`,
    percentile(recoveries, 0.95).toFixed(0),
    'ms',
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
