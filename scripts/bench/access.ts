// Switch scanning on a board of 1,000 phrases: a select press to the chosen phrase's speak(), and
// one step of the highlight from its due time to the frame drawn. Never asserted.
import type { Page } from '@playwright/test';
import { installFakeSpeech } from '../../e2e/fakeSpeech.ts';
import { seedStoredProfiles } from '../../e2e/seed.ts';
import { figure, median, percentile } from './figures.mjs';
import { boardProfile, openBoardBench } from './lib/benchBoard.ts';

const PHRASES = 1000;
const PRESSES = 100;
const STEPS = 40;
const STEP_MS = 500;

/**
 * Stamps each key press as the page sees it (synthesized input carries another clock), and times
 * the scan's steps: the interval's timers, from when they were due to when the frame moved.
 */
function instrument(stepMs: number): void {
  const scope = globalThis as {
    __presses?: number[];
    __steps?: { work: number; late: number }[];
  };
  scope.__presses = [];
  scope.__steps = [];
  addEventListener('keydown', () => scope.__presses?.push(performance.now()), true);
  const original = setTimeout;
  const timed = (run: () => void, ms?: number) => {
    if (ms !== stepMs) return original(run, ms);
    const due = performance.now() + stepMs;
    return original(() => {
      const started = performance.now();
      run();
      const done = performance.now();
      scope.__steps?.push({ work: done - started, late: done - due });
    }, ms);
  };
  Object.assign(globalThis, { setTimeout: timed });
}

async function openBoard(page: Page, base: string, accessSettings: Record<string, unknown>) {
  // tsx keeps function names through a helper that the page lacks; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await installFakeSpeech(page, { speakMs: 50 });
  await seedStoredProfiles(page, [boardProfile(PHRASES, { accessSettings })]);
  await page.addInitScript(instrument, STEP_MS);
  await page.goto(`${base}/`);
  await page.waitForFunction(
    (count) => document.querySelectorAll('main li').length >= count,
    PHRASES,
  );
}

const frameLabel = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-scan-frame]')?.getAttribute('data-scan-label'));

const { base, browser, close } = await openBoardBench();
try {
  const viewport = { width: 1280, height: 800 };
  // Two switches: Space moves, Enter selects; every press walks the whole screen's tree again.
  const stepping = await (await browser.newContext({ viewport })).newPage();
  await openBoard(stepping, base, { mode: 'stepScan', restMs: 0 });
  const latencies: number[] = [];
  for (let press = 0; press < PRESSES; press += 1) {
    // From the top: the bell, Catégories, Phrases; then a row, then a card, spread over the board.
    for (let move = 0; move < 2; move += 1) await stepping.keyboard.press('Space');
    await stepping.keyboard.press('Enter');
    for (let move = 0; move < press % 12; move += 1) await stepping.keyboard.press('Space');
    await stepping.keyboard.press('Enter');
    for (let move = 0; move < press % 5; move += 1) await stepping.keyboard.press('Space');
    const shown = await frameLabel(stepping);
    if (!shown?.startsWith('Phrase numéro')) throw new Error(`Étape inattendue : ${shown}`);
    await stepping.keyboard.press('Enter');
    const latency = await stepping.evaluate(async (count) => {
      const scope = globalThis as unknown as {
        __presses: number[];
        __fakeSpeech: { utterances: { at: number }[] };
      };
      while (scope.__fakeSpeech.utterances.length < count)
        await new Promise((resolve) => setTimeout(resolve, 1));
      return (
        (scope.__fakeSpeech.utterances[count - 1]?.at ?? NaN) - (scope.__presses.at(-1) ?? NaN)
      );
    }, press + 1);
    latencies.push(latency);
  }
  figure(
    `select press to speak(), ${PHRASES} phrases (median of ${PRESSES})`,
    median(latencies).toFixed(2),
    'ms',
  );
  figure(
    `select press to speak(), ${PHRASES} phrases (p95 of ${PRESSES})`,
    percentile(latencies, 0.95).toFixed(2),
    'ms',
  );

  // One switch: the highlight moves by itself over the board's rows.
  const scanning = await (await browser.newContext({ viewport })).newPage();
  await openBoard(scanning, base, {
    mode: 'autoScan',
    scanIntervalMs: STEP_MS,
    firstItemLonger: false,
    scanLoops: 10,
    restMs: 0,
  });
  await scanning.waitForFunction(
    () =>
      document.querySelector('[data-scan-frame]')?.getAttribute('data-scan-label') === 'Phrases',
  );
  await scanning.keyboard.press('Space');
  await scanning.evaluate(() => {
    (globalThis as { __steps?: unknown[] }).__steps = [];
  });
  await scanning.waitForTimeout(STEPS * STEP_MS + STEP_MS / 2);
  const steps = await scanning.evaluate(
    () => (globalThis as unknown as { __steps: { work: number; late: number }[] }).__steps,
  );
  const work = steps.map((step) => step.work);
  const late = steps.map((step) => step.late);
  figure(
    `highlight step over ${PHRASES} phrases' rows, work (median of ${steps.length})`,
    median(work).toFixed(2),
    'ms',
  );
  figure(
    `highlight step over ${PHRASES} phrases' rows, work (p95 of ${steps.length})`,
    percentile(work, 0.95).toFixed(2),
    'ms',
  );
  figure(
    `highlight step over ${PHRASES} phrases' rows, from due to frame moved (p95 of ${steps.length}; a frame is 16.7 ms)`,
    percentile(late, 0.95).toFixed(2),
    'ms',
  );
} finally {
  await close();
}
