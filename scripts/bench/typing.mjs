// Keystroke to the formatted text painted, on the talk screen holding a 5,000-character text,
// typed in the middle: through the real keyboard and through the on-screen keyboard.
// The watcher below runs inside the page.
/* global document, requestAnimationFrame */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { ROOT } from '../bootstrap.mjs';
import { CHROMIUM_MISSING, findChromium } from '../chromium.mjs';
import { figure, median, percentile } from './figures.mjs';
import {
  PHONE_RATES,
  PHONE_VIEWPORT,
  reportPhone,
  throttleCpu,
  traceMainThread,
} from './lib/phone.ts';

const KEYSTROKES = 200;
const PHONE_KEYSTROKES = 60;
const TRACED_KEYSTROKES = 20;
const TEXT_LENGTH = 5000;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const { buildApp } = await import(path.join(ROOT, 'dist', 'relay', 'app.js'));

// From the event that starts a keystroke to the end of the first frame drawn after the field
// changed: the frame's rendering ends before a message posted in its animation callback arrives.
const watchTyping = () => {
  globalThis.__typing = [];
  let started = null;
  // Stamped when the page sees the event: the timestamps of synthesized input are on another
  // clock.
  const start = () => {
    started = performance.now();
  };
  document.addEventListener('keydown', start, true);
  document.addEventListener('click', start, true);
  document.addEventListener('input', () => {
    if (started === null) return;
    const from = started;
    started = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => globalThis.__typing.push(performance.now() - from);
      channel.port2.postMessage(0);
    });
  });
  // The on-screen keyboard changes the field by script, not through an input event. Looked up
  // at each frame: opening the keyboard on a phone draws the field anew.
  let last = null;
  const check = () => {
    const value = document.getElementById('talk-text')?.value ?? null;
    if (value !== last && last !== null && started !== null) {
      const from = started;
      started = null;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => globalThis.__typing.push(performance.now() - from);
      channel.port2.postMessage(0);
    }
    last = value;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

const sentence = "Je voudrais qu'on m'aide à me lever, s'il te plaît. ";
const longText = sentence.repeat(Math.ceil(TEXT_LENGTH / sentence.length)).slice(0, TEXT_LENGTH);
const typed = 'bonjour tout le monde ';

const dataDir = mkdtempSync(path.join(tmpdir(), 'pimelo-bench-typing-'));
const app = await buildApp({ webRoot: path.join(ROOT, 'dist', 'web'), dataDir });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath });

async function openTalkPage({ viewport = { width: 1280, height: 800 }, rate = 1 } = {}) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await throttleCpu(page, rate);
  await page.addInitScript(watchTyping);
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Parler', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Texte' });
  await field.fill(longText);
  await field.evaluate((element, at) => element.setSelectionRange(at, at), TEXT_LENGTH / 2);
  await page.evaluate(() => (globalThis.__typing = []));
  return { page, field };
}

async function report(page, name) {
  const times = await page.evaluate(() => globalThis.__typing);
  figure(`${name}, median of ${times.length}`, median(times).toFixed(1), 'ms');
  figure(`${name}, p95 of ${times.length}`, percentile(times, 0.95).toFixed(1), 'ms');
}

/** Taps `count` letters of the on-screen keyboard, each measured to its own frame. */
async function typeOnScreen(page, count, { open = true } = {}) {
  if (open) {
    await page.getByRole('button', { name: 'Afficher le clavier virtuel' }).click();
    // Opening the keyboard puts the caret at the end, a frame later: back to the middle after
    // it, as a tap would.
    await page.getByRole('textbox', { name: 'Texte' }).evaluate(async (element, at) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      element.focus();
      element.setSelectionRange(at, at);
    }, TEXT_LENGTH / 2);
  }
  const keyboard = page.getByRole('group', { name: 'Clavier virtuel' });
  const letters = [...'bonjourtoutlemonde'];
  const keys = new Map();
  for (const letter of new Set(letters)) {
    const key = keyboard.getByRole('button', { name: new RegExp(`^Touche ${letter}\\b`) }).first();
    await key.scrollIntoViewIfNeeded();
    keys.set(letter, key);
  }
  await page.evaluate(() => (globalThis.__typing = []));
  for (let index = 0; index < count; index += 1) {
    // Found again before each tap: a key that moved is still hit, and the move is measured.
    const box = await keys.get(letters[index % letters.length]).boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((seen) => globalThis.__typing.length > seen, index);
  }
}

try {
  {
    const { page, field } = await openTalkPage();
    await field.focus();
    // One keystroke at a time, as a person types: each is measured to its own frame.
    for (let index = 0; index < KEYSTROKES; index += 1) {
      const letter = typed[index % typed.length];
      await page.keyboard.press(letter === ' ' ? 'Space' : letter);
      await page.waitForFunction((count) => globalThis.__typing.length > count, index);
    }
    await report(page, `keystroke to formatted text painted, ${TEXT_LENGTH} characters`);
    // Written once typing pauses: the tabs with their undo history, as a reload finds them.
    await page.waitForTimeout(500);
    const stored = await page.evaluate(
      () => localStorage.getItem('pimeloTalkTabs.v1')?.length ?? 0,
    );
    figure(
      `talk tabs record stored after ${KEYSTROKES} keystrokes`,
      (stored / 1024).toFixed(1),
      'KiB',
    );
    await page.context().close();
  }
  {
    const { page } = await openTalkPage();
    await typeOnScreen(page, KEYSTROKES);
    await report(page, `on-screen key to formatted text painted, ${TEXT_LENGTH} characters`);
    await page.context().close();
  }
  for (const rate of PHONE_RATES) {
    const { page } = await openTalkPage({ viewport: PHONE_VIEWPORT, rate });
    await typeOnScreen(page, PHONE_KEYSTROKES);
    const times = await page.evaluate(() => globalThis.__typing);
    reportPhone(`on-screen key to formatted text painted, ${TEXT_LENGTH} characters`, rate, times);
    // The main thread's own CPU per key: a figure a loaded machine's waits leave as it is.
    const work = await traceMainThread(page, () =>
      typeOnScreen(page, TRACED_KEYSTROKES, { open: false }),
    );
    figure(
      `on-screen key, main-thread CPU per key, phone CPU ${rate}× (${TRACED_KEYSTROKES} keys traced)`,
      (work.cpu / TRACED_KEYSTROKES).toFixed(1),
      'ms',
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
