// Tap-to-speak latency on a board of 1,000 phrases, and that board's first render: never asserted.
import { installFakeSpeech } from '../../e2e/fakeSpeech.ts';
import { seedStoredProfiles } from '../../e2e/seed.ts';
import { figure, median, percentile } from './figures.mjs';
import { boardProfile, openBoardBench } from './lib/benchBoard.ts';

const PHRASES = 1000;
const TAPS = 200;
const LOADS = 5;

const profile = boardProfile(PHRASES);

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

const { base, browser, close } = await openBoardBench();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page lacks; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await installFakeSpeech(page, { speakMs: 50 });
  await seedStoredProfiles(page, [profile]);
  await page.addInitScript(prepare, PHRASES);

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

  const buttons = page
    .getByRole('list', { name: 'Phrases' })
    .getByRole('listitem')
    .getByRole('button');
  const latencies: number[] = [];
  for (let tap = 0; tap < TAPS; tap += 1) {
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
    const latency = await page.evaluate(async (count) => {
      const scope = globalThis as unknown as {
        __taps: number[];
        __fakeSpeech: { utterances: { at: number }[] };
      };
      while (scope.__fakeSpeech.utterances.length < count)
        await new Promise((resolve) => setTimeout(resolve, 1));
      const spoken = scope.__fakeSpeech.utterances[count - 1]?.at ?? NaN;
      return spoken - (scope.__taps.at(-1) ?? NaN);
    }, tap + 1);
    latencies.push(latency);
  }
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
} finally {
  await close();
}
