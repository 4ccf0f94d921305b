import { expect, test } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { Shell } from './shell';

// A name that resolves to this machine: the traffic stays here, but the browser sees a network
// address over plain HTTP, as a tablet opening the home computer's relay does.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP pimelo.test 127.0.0.1'],
  },
});

const bannerOf = (shell: Shell) =>
  shell.page.getByRole('region', { name: /Connexion non sécurisée/ });

test.describe('plain HTTP at a network address', () => {
  test('says what the browser withholds and what to do, until understood', async ({
    page,
    baseURL,
  }) => {
    const insecure = new URL(baseURL ?? '');
    insecure.hostname = 'pimelo.test';
    const shell = new Shell(page);
    await page.goto(insecure.href);
    await expect(shell.header.getByRole('img', { name: 'Pimelo' })).toBeVisible();
    expect(await page.evaluate(() => isSecureContext)).toBe(false);

    const banner = bannerOf(shell);
    await expect(banner).toBeVisible();
    await expect(banner).toContainText(`ouverte en HTTP simple (${insecure.origin})`);
    await expect(banner).toContainText('enregistrées en clair sur cet appareil');
    await expect(banner).toContainText(`l’adresse http://localhost:${insecure.port} sur`);
    await expectNoSeriousAxeViolations(page);
    // The board stays usable beneath it.
    await expect(page.getByRole('list', { name: 'Phrases' })).toBeVisible();

    await banner.getByRole('button', { name: 'Compris' }).click();
    await expect(banner).toHaveCount(0);
    await page.reload();
    await expect(shell.header.getByRole('img', { name: 'Pimelo' })).toBeVisible();
    await expect(banner).toHaveCount(0);
  });

  test('localhost is trusted as it is: no banner', async ({ page }) => {
    const shell = new Shell(page);
    await shell.open();
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await expect(page.getByRole('list', { name: 'Phrases' })).toBeVisible();
    await expect(bannerOf(shell)).toHaveCount(0);
  });
});
