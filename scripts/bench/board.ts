// Tap-to-speak latency on a board of 1,000 phrases, and that board's first render; on a phone
// at 1× and 4× CPU, the tap and the cold start to the first phrase button painted: never asserted.
import type { BrowserContext, Page } from '@playwright/test';
import { installFakeSpeech } from '../../e2e/fakeSpeech.ts';
import { seedStoredProfiles } from '../../e2e/seed.ts';
import { figure, median, percentile } from './figures.mjs';
import { boardProfile, openBoardBench } from './lib/benchBoard.ts';
import {
  PHONE_RATES,
  PHONE_VIEWPORT,
  reportPhone,
  throttleCpu,
  traceMainThread,
} from './lib/phone.ts';

const PHRASES = 1000;
const TAPS = 200;
const LOADS = 5;
const PHONE_TAPS = 60;
const PHONE_LOADS = 50;
const REST_MS = 2000;
const TRACED_TAPS = 5;

/** Marks the first frame that shows every phrase, and records the taps' timestamps. */
function prepare(count: number): void {
  const scope = globalThis as { __boardShown?: Promise<number>; __taps?: number[] };
  scope.__taps = [];
  // The tap's own timestamp: the same clock as the fake synthesis's `performance.now()`.
  addEventListener('pointerup', (event) => scope.__taps?.push(event.timeStamp), true);
  scope.__boardShown = new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll('main li').length < count) return false;
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    addEventListener('DOMContentLoaded', () => {
      if (!check()) observer.observe(document.body, { childList: true, subtree: true });
    });
  });
}

/** The end of the frame that first shows a phrase button, from the start of the navigation. */
function watchFirstPhrase(): void {
  const scope = globalThis as { __firstPhrase?: Promise<number> };
  scope.__firstPhrase = new Promise((resolve) => {
    const painted = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[aria-label="Phrases"] button')) return;
      observer.disconnect();
      requestAnimationFrame(painted);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

const { base, browser, close } = await openBoardBench();

/** A board of `count` phrases opened once, which moves the seeded profile into the vault. */
async function openBoard(
  count: number,
  options: { viewport?: { width: number; height: number }; rate?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await throttleCpu(page, options.rate ?? 1);
  // tsx keeps function names through a helper that the page lacks; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await installFakeSpeech(page, { speakMs: 50 });
  await seedStoredProfiles(page, [boardProfile(count)]);
  await page.addInitScript(prepare, count);
  await page.addInitScript(watchFirstPhrase);
  return { context, page };
}

/** The app reopened `loads` times: each load's first phrase button painted. */
async function coldStarts(page: Page, loads: number): Promise<number[]> {
  await page.goto(`${base}/`);
  await page.waitForFunction(() => localStorage.getItem('pimeloPrivateProfilesVault') !== null);
  const times: number[] = [];
  for (let load = 0; load < loads; load += 1) {
    await page.reload();
    const shown = await page.evaluate(
      () => (globalThis as { __firstPhrase?: Promise<number> }).__firstPhrase,
    );
    if (typeof shown === 'number') times.push(shown);
  }
  return times;
}

/** The main thread's frames and CPU per second while a finger rests still on a phrase. */
async function atRest(page: Page): Promise<{ frames: number; cpu: number }> {
  const box = await phraseBox(page, 4);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press's own feedback has played by then: what follows is the rest.
  await page.waitForTimeout(500);
  const work = await traceMainThread(page, () => page.waitForTimeout(REST_MS));
  // Released off the phrase: nothing is said.
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return { frames: (work.frames * 1000) / REST_MS, cpu: (work.cpu * 1000) / REST_MS };
}

/** Frames and main-thread CPU of one tap, from the finger's arrival to 300 ms after its release. */
async function tapWork(page: Page, index: number): Promise<{ frames: number; cpu: number }> {
  const box = await phraseBox(page, index);
  const work = await traceMainThread(page, async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(150);
    await page.mouse.down();
    await page.waitForTimeout(80);
    await page.mouse.up();
    await page.waitForTimeout(300);
  });
  return { frames: work.frames, cpu: work.cpu };
}

async function phraseBox(page: Page, index: number) {
  const phrase = page.getByRole('list', { name: 'Phrases' }).getByRole('button').nth(index);
  await phrase.scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  const box = await phrase.boundingBox();
  if (!box) throw new Error('Phrase hors de la page.');
  return box;
}

/** `count` taps spread over the board, each timed from the release to `speak()`. */
async function taps(page: Page, count: number): Promise<number[]> {
  const buttons = page
    .getByRole('list', { name: 'Phrases' })
    .getByRole('listitem')
    .getByRole('button');
  const latencies: number[] = [];
  for (let tap = 0; tap < count; tap += 1) {
    // Spread over the board. A person scrolls, aims, then taps: the finger rests some 80 ms, and
    // the tap is timed from the release, which is when the board speaks.
    const phrase = buttons.nth((tap * 37) % PHRASES);
    await phrase.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    const box = await phrase.boundingBox();
    if (!box) throw new Error('Phrase hors de la page.');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(150);
    await page.mouse.down();
    await page.waitForTimeout(80);
    await page.mouse.up();
    const latency = await page.evaluate(async (heard) => {
      const scope = globalThis as unknown as {
        __taps: number[];
        __fakeSpeech: { utterances: { at: number }[] };
      };
      while (scope.__fakeSpeech.utterances.length < heard)
        await new Promise((resolve) => setTimeout(resolve, 1));
      const spoken = scope.__fakeSpeech.utterances[heard - 1]?.at ?? NaN;
      return spoken - (scope.__taps.at(-1) ?? NaN);
    }, tap + 1);
    latencies.push(latency);
  }
  return latencies;
}

try {
  const { context, page } = await openBoard(PHRASES);

  const renders: number[] = [];
  // The first load also moves the seeded profile into the vault; the reloads are the app reopened.
  for (let load = 0; load <= LOADS; load += 1) {
    if (load === 0) await page.goto(`${base}/`);
    else await page.reload();
    const shown = await page.evaluate(
      () => (globalThis as { __boardShown?: Promise<number> }).__boardShown,
    );
    if (load > 0 && typeof shown === 'number') renders.push(shown);
  }
  figure(
    `first render of ${PHRASES} phrases, reopened (median of ${LOADS})`,
    median(renders).toFixed(0),
    'ms',
  );

  const latencies = await taps(page, TAPS);
  figure(
    `tap to speak(), ${PHRASES} phrases (median of ${TAPS})`,
    median(latencies).toFixed(2),
    'ms',
  );
  figure(
    `tap to speak(), ${PHRASES} phrases (p95 of ${TAPS})`,
    percentile(latencies, 0.95).toFixed(2),
    'ms',
  );
  await context.close();

  for (const rate of PHONE_RATES) {
    const phone = await openBoard(PHRASES, { viewport: PHONE_VIEWPORT, rate });
    await phone.page.goto(`${base}/`);
    reportPhone(`tap to speak(), ${PHRASES} phrases`, rate, await taps(phone.page, PHONE_TAPS));
    const rest = await atRest(phone.page);
    const resting = `board of ${PHRASES} phrases under a still finger, phone CPU ${rate}×`;
    figure(`${resting}, main-thread frames per second`, rest.frames.toFixed(1), '/ s');
    figure(`${resting}, main-thread CPU per second`, rest.cpu.toFixed(1), 'ms');
    const tapped: { frames: number; cpu: number }[] = [];
    for (let tap = 0; tap < TRACED_TAPS; tap += 1) tapped.push(await tapWork(phone.page, tap * 3));
    const tapping = `one tap on a board of ${PHRASES} phrases, phone CPU ${rate}× (median of ${TRACED_TAPS})`;
    figure(`${tapping}, frames drawn`, median(tapped.map((work) => work.frames)), 'frames');
    figure(`${tapping}, main-thread CPU`, median(tapped.map((work) => work.cpu)).toFixed(1), 'ms');
    await phone.context.close();
  }
  for (const count of [3, PHRASES]) {
    for (const rate of PHONE_RATES) {
      const phone = await openBoard(count, { viewport: PHONE_VIEWPORT, rate });
      const times = await coldStarts(phone.page, PHONE_LOADS);
      reportPhone(`cold start to first phrase button painted, ${count} phrases`, rate, times);
      await phone.context.close();
    }
  }
} finally {
  await close();
}
