import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type Page } from './callerAddress';
import { heardSpeech, installFakeSpeech } from './fakeSpeech';
import { CACHE_NAME, OwnAppRelay, cachedPaths, waitForOfflineWorker } from './offlineRelay';
import { Shell } from './shell';

/** Every file the built app may load, pages opened later included (source maps aside). */
async function builtAssets(): Promise<string[]> {
  const names = await readdir(path.join('dist', 'web', 'assets'));
  const caregiverOnly = /^caregiver-/;
  return (
    names
      // The precompressed copies are the same files, chosen by the relay at each request.
      .filter((name) => !/\.(map|br|gz)$/.test(name) && !caregiverOnly.test(name))
      .map((name) => `/assets/${name}`)
  );
}

/** The pages this build routes, each opened by its navigation button or menu entry. */
const PAGES: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'Parler', open: (page) => new Shell(page).navButton('Parler').click() },
  { name: 'Infos', open: (page) => new Shell(page).navButton('Infos').click() },
  {
    name: 'Messages aidants',
    open: (page) => new Shell(page).navButton(/^Messages aidants/).click(),
  },
  ...['Dictionnaire', 'Envoyer app aidant'].map((entry) => ({
    name: entry,
    open: async (page: Page) => {
      await new Shell(page).menuButton.click();
      await page.getByRole('menuitem', { name: entry }).click();
    },
  })),
];

test.describe('offline start', () => {
  test('after one visit, a reload without network shows the board, speaks, and opens every page', async ({
    page,
    context,
  }) => {
    await installFakeSpeech(page);
    const shell = new Shell(page);
    await shell.open();
    await waitForOfflineWorker(page);
    expect(new Set(await cachedPaths(page))).toEqual(
      new Set([
        '/',
        '/index.html',
        '/manifest.json',
        '/icon-192.png',
        '/icon-512.png',
        '/picturetitle.png',
        '/message-bip.mp3',
        ...(await builtAssets()),
      ]),
    );

    await context.setOffline(true);
    await page.reload();
    const phrases = page.getByRole('list', { name: 'Phrases' });
    await phrases.getByRole('button', { name: 'Bonjour', exact: true }).click();
    await expect
      .poll(async () => (await heardSpeech(page)).utterances.map((heard) => heard.text))
      .toEqual(['Bonjour']);
    // The message sound plays without network too.
    expect(
      await page.evaluate(async () => {
        const answer = await fetch('/message-bip.mp3');
        return { ok: answer.ok, bytes: (await answer.arrayBuffer()).byteLength };
      }),
    ).toEqual({ ok: true, bytes: (await stat('public/message-bip.mp3')).size });

    for (const { name, open } of PAGES) {
      await open(page);
      await expect(shell.content.getByRole('heading', { level: 2 }).first(), name).toBeVisible();
      await expect(shell.content.getByRole('alert'), name).toHaveCount(0);
    }
    // A reload on a page other than the board restores it from the cache too.
    await page.reload();
    await expect(shell.content.getByRole('heading', { name: 'Envoyer app aidant' })).toBeVisible();
  });

  test('relay calls and the message stream always reach the network, never the cache', async ({
    page,
  }) => {
    const answers: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      answers.push({ path: url.pathname, fromWorker: response.fromServiceWorker() });
    });
    const shell = new Shell(page);
    await shell.open();
    await waitForOfflineWorker(page);
    // A second load, under the worker: its stream and its calls pass by it.
    await page.reload();
    await expect(shell.header).toBeVisible();
    await page.evaluate(() =>
      fetch('/api/caregiver-messages', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }),
    );
    await page.evaluate(() => fetch('/pimelo-update.json'));
    await expect
      .poll(() => answers.some((answer) => answer.path === '/api/caregiver-messages/stream'))
      .toBe(true);

    const underWorker = answers.filter((answer) => answer.fromWorker).map((answer) => answer.path);
    expect(underWorker).toContain('/');
    expect(underWorker.filter((p) => p.startsWith('/api') || p === '/pimelo-update.json')).toEqual(
      [],
    );
    const kept = await cachedPaths(page);
    expect(kept.filter((p) => p.startsWith('/api') || p.startsWith('/pimelo-update'))).toEqual([]);
  });

  test('a new build is taken: its assets are cached and the old cache is deleted', async ({
    page,
  }) => {
    const relay = await OwnAppRelay.start();
    try {
      await page.goto(`${relay.base}/`);
      await waitForOfflineWorker(page);
      const before = await cachedPaths(page);
      expect(before.length).toBeGreaterThan(6);

      await relay.deployNewBuild('next-build.js', 'pimelo-v25');
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
        .toEqual(['pimelo-v25']);
      const after = await cachedPaths(page, 'pimelo-v25');
      expect(after).toContain('/assets/next-build.js');
      expect(after).toEqual(expect.arrayContaining(before));
      expect(await page.evaluate((name) => caches.has(name), CACHE_NAME)).toBe(false);
    } finally {
      await relay.stop();
    }
  });
});

test.describe('cache repair page', () => {
  test('clears every cache and worker, then reopens the application', async ({ page }) => {
    await installFakeSpeech(page);
    await new Shell(page).open();
    await waitForOfflineWorker(page);
    await page.evaluate(() => caches.open('pimelo-ancien').then(() => undefined));

    // Answered by a blank page of the origin, so that what the repair left behind can be read
    // before the application registers its worker again.
    let reopened = '';
    await page.route(/\/\?reset=\d+$/, async (route) => {
      reopened = route.request().url();
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>vide</title>' });
    });
    await page.goto('/reset.html');
    await page.waitForURL(/\/\?reset=\d+$/);
    expect(reopened).toMatch(/\/\?reset=\d+$/);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);

    await page.unrouteAll();
    await page.reload();
    await expect(page.getByRole('list', { name: 'Phrases' })).toBeVisible();
    // The next visit installs a fresh worker and cache.
    await waitForOfflineWorker(page);
    expect(await cachedPaths(page)).toContain('/index.html');
  });

  test('a failure offers "Reessayer", and a successful retry reopens the application', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The first listing of the caches fails, as a storage refused by the browser would.
      const storage = CacheStorage.prototype;
      const keys = Object.getOwnPropertyDescriptor(storage, 'keys')?.value as (
        this: CacheStorage,
      ) => Promise<string[]>;
      let failures = 1;
      storage.keys = function (this: CacheStorage) {
        if (failures-- > 0) return Promise.reject(new Error('stockage indisponible'));
        return keys.call(this);
      };
    });
    await page.goto('/reset.html');
    await expect(page.locator('#status')).toHaveText(
      "Le nettoyage automatique n'a pas abouti. Appuie sur Reessayer.",
    );
    await page.getByRole('button', { name: 'Reessayer' }).click();
    await expect(page.getByRole('button', { name: 'Reessayer' })).toBeHidden();
    await page.waitForURL(/\/\?reset=\d+$/);
    await expect(page.getByRole('list', { name: 'Phrases' })).toBeVisible();
  });
});
