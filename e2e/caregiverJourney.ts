import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  expect,
  ownAddress,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from './callerAddress';
import { installFakeSpeech } from './fakeSpeech';
import { Shell } from './shell';

const BELL_NAME =
  /^(Appel aidant|Fin d’intervention|Alarme bloquée|Envoi de l'appel aidant|Alarme pas encore partie)/;

export const LOOPBACK_NOTICE = 'Ces liens ne marchent que sur cet ordinateur';

/** The person's application: the bell, the toast and the share page. */
export class PersonApp {
  readonly shell: Shell;
  readonly bell: Locator;
  readonly toast: Locator;
  readonly shareCards: Locator;
  readonly linksBlock: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.bell = page.getByRole('button', { name: BELL_NAME });
    // The one toast of the page, not a screen's own status line.
    this.toast = page.locator('#toast');
    this.shareCards = page.getByRole('list', { name: 'Liens aidants' });
    this.linksBlock = page.getByRole('region', { name: 'Téléphone aidant' });
  }

  async open(address = '/'): Promise<void> {
    await installFakeSpeech(this.page);
    await this.page.goto(address);
    await expect(this.shell.header.getByRole('img', { name: 'Pimelo' })).toBeVisible();
  }

  async openSharePage(): Promise<void> {
    await this.shell.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Envoyer app aidant' }).click();
    await expect(this.page.getByRole('heading', { name: 'Envoyer app aidant' })).toBeVisible();
  }

  /** The app, and a caregiver's phone opened from the link the person copies. */
  async openWithCaregiverPhone(browser: Browser): Promise<Page> {
    await this.open();
    await this.openSharePage();
    return openCaregiverPhone(browser, await this.copiedCaregiverAddress());
  }

  /**
   * The caregiver page address, as the person copies it from the share page: the first card's
   * name left as it is, and the link kept at this computer's own address, where the test phones
   * run (a secure origin, as push needs).
   */
  async copiedCaregiverAddress(): Promise<string> {
    await this.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const first = this.shareCards.getByRole('listitem').first();
    await expect(first.getByRole('button', { name: /^(Passer|Copier le lien)$/ })).toBeVisible();
    const pass = first.getByRole('button', { name: 'Passer' });
    if (await pass.isVisible()) await pass.click();
    const notice = this.page.getByRole('region', { name: LOOPBACK_NOTICE });
    await expect(notice.getByText(/^Recherche de l’adresse/)).toBeHidden();
    const here = notice.getByRole('radio', { name: /\(cet ordinateur seulement\)$/ });
    if ((await here.count()) > 0) await here.check();
    await first.getByRole('button', { name: 'Copier le lien' }).click();
    await expect(this.toast).toHaveText('Lien Aidant principal copié');
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}

/** The caregiver's phone, opened from the address the person shared. */
export async function openCaregiverPhone(
  browser: Browser,
  address: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext(await ownAddress());
  await context.grantPermissions(['notifications']);
  await prepare?.(context);
  const phone = await context.newPage();
  await phone.goto(address);
  await phone.getByRole('button', { name: 'Activer le son et les notifications' }).click();
  await expect(phone.getByText('Connecté')).toBeVisible();
  return phone;
}

/** A free port of this machine. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface OwnRelay {
  base: string;
  process: ChildProcess;
  dataDir: string;
  port: number;
}

/**
 * A relay process of its own, its rate limits on as `npm start` runs it; given a stopped one, it
 * starts again on its port and data.
 */
export async function startOwnRelay(previous?: OwnRelay): Promise<OwnRelay> {
  const port = previous?.port ?? (await freePort());
  const dataDir = previous?.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'pimelo-e2e-relay-')));
  const child = spawn(process.execPath, ['dist/relay/main.js'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG: 'off',
    },
    stdio: 'ignore',
  });
  const base = `http://localhost:${port}`;
  await expect
    .poll(
      () =>
        fetch(`${base}/manifest.json`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 15_000 },
    )
    .toBe(200);
  return { base, process: child, dataDir, port };
}

/** Stops a relay process and waits until it is gone. */
export async function stopOwnRelay(relay: OwnRelay): Promise<void> {
  if (relay.process.exitCode !== null) return;
  await new Promise((resolve) => {
    relay.process.once('exit', resolve);
    relay.process.kill();
  });
}
