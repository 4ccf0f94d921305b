import { expect, test, type Locator, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { heardSpeech, installFakeSpeech, type FakeSpeechOptions } from './fakeSpeech';
import { Shell } from './shell';

// Chromium's own fake microphone (a beep), granted without a prompt: the recorder runs for real.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** The `voix` page, reached as the person reaches it: through the more menu. */
class VoicePage {
  readonly shell: Shell;
  readonly settings: Locator;
  readonly phrases: Locator;
  readonly recording: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.settings = page.getByRole('region', { name: 'Réglages voix' });
    this.phrases = page.getByRole('region', { name: 'Voix personnalisées' });
    this.recording = this.phrases.getByRole('group', { name: 'Voix réelle enregistrée' });
  }

  async open(speech: FakeSpeechOptions = {}): Promise<void> {
    await installFakeSpeech(this.page, speech);
    // Keeps the microphone streams the app opens, to see that it lets them go.
    await this.page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      const streams: MediaStream[] = [];
      Object.assign(window, { __microphones: streams });
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    await this.shell.open();
    await this.shell.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Voix' }).click();
    await expect(this.settings).toBeVisible();
  }

  /** The state of every microphone track the app opened: `live` or `ended`. */
  microphoneTracks(): Promise<string[]> {
    return this.page.evaluate(() =>
      (window as unknown as { __microphones: MediaStream[] }).__microphones.flatMap((stream) =>
        stream.getTracks().map((track) => track.readyState),
      ),
    );
  }

  async tapOnBoard(text: string): Promise<void> {
    await this.shell.navButton(/^Com(munication)?$/).click();
    await this.page
      .getByRole('list', { name: 'Phrases' })
      .getByRole('button', { name: text, exact: true })
      .click();
  }
}

/** Whether the browser can decode the recording: a `data:` URL of real audio, not just a text. */
function decodes(page: Page, source: string): Promise<string> {
  return page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const audio = new Audio();
        audio.onloadedmetadata = () => resolve('decoded');
        audio.onerror = () => resolve(`error ${audio.error?.code ?? '?'}`);
        audio.src = src;
      }),
    source,
  );
}

test.describe('the voice page', () => {
  test("records a phrase's voice, which the board then plays instead of the synthesis", async ({
    page,
  }) => {
    const voice = new VoicePage(page);
    await voice.open();
    await expect(voice.phrases.getByLabel('Choisir une phrase')).toHaveValue(/.+/);
    await expect(voice.phrases.getByLabel('Texte')).toHaveValue('Bonjour');
    await expect(voice.recording).toContainText('Aucun audio enregistré');

    await voice.recording.getByRole('button', { name: 'Enregistrer ma voix' }).click();
    const stop = voice.recording.getByRole('button', { name: 'Stop enregistrement' });
    await expect(stop).toBeVisible();
    await expect(voice.recording.getByRole('status')).toHaveText(/Enregistrement en cours/);
    expect(await voice.microphoneTracks()).toEqual(['live']);
    // A second of the fake microphone's beep.
    await page.waitForTimeout(1000);
    await stop.click();
    await expect(voice.recording).toContainText('Audio enregistré pour cette phrase');
    expect(await voice.microphoneTracks()).toEqual(['ended']);

    await voice.recording.getByRole('button', { name: "Écouter l'audio actuel" }).click();
    await expect.poll(async () => (await heardSpeech(page)).playedAudio).toHaveLength(1);
    const [recorded = ''] = (await heardSpeech(page)).playedAudio;
    expect(recorded).toMatch(/^data:audio\/webm;codecs=opus;base64,/);
    expect(await decodes(page, recorded)).toBe('decoded');

    await voice.tapOnBoard('Bonjour');
    await expect
      .poll(async () => (await heardSpeech(page)).playedAudio)
      .toEqual([recorded, recorded]);
    // Kept in the profile: a reload plays it again, and nothing was ever synthesised.
    await page.reload();
    await page
      .getByRole('list', { name: 'Phrases' })
      .getByRole('button', { name: 'Bonjour' })
      .click();
    await expect.poll(async () => (await heardSpeech(page)).playedAudio).toEqual([recorded]);
    expect((await heardSpeech(page)).utterances).toEqual([]);
  });

  test('leaving the page during a recording keeps it; deleting it brings the synthesis back', async ({
    page,
  }) => {
    const voice = new VoicePage(page);
    await voice.open();
    await voice.recording.getByRole('button', { name: 'Enregistrer ma voix' }).click();
    await expect(voice.recording.getByRole('status')).toHaveText(/Enregistrement en cours/);
    await page.waitForTimeout(600);
    await voice.shell.navButton(/^Com(munication)?$/).click();
    await voice.shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Voix' }).click();
    await expect(voice.recording).toContainText('Audio enregistré pour cette phrase');
    await expect(
      voice.recording.getByRole('button', { name: 'Enregistrer ma voix' }),
    ).toBeVisible();

    await voice.tapOnBoard('Bonjour');
    await expect
      .poll(async () => (await heardSpeech(page)).playedAudio)
      .toEqual([expect.stringMatching(/^data:audio\/webm/)]);
    await voice.shell.menuButton.click();
    await page.getByRole('menuitem', { name: 'Voix' }).click();
    await voice.recording.getByRole('button', { name: 'Supprimer audio' }).click();
    await expect(voice.recording).toContainText('Aucun audio enregistré');
    await voice.tapOnBoard('Bonjour');
    await expect
      .poll(async () => (await heardSpeech(page)).utterances)
      .toMatchObject([{ text: 'Bonjour' }]);
  });

  test('speaks the next phrase with the default voice and rate chosen here', async ({ page }) => {
    const voice = new VoicePage(page);
    await voice.open();
    await voice.settings.getByLabel('Voix française par défaut').selectOption('fake:thomas');
    const rate = voice.settings.getByRole('slider', { name: 'Vitesse (1.0x)' });
    // The caption names the slider, so the keys go to the focused one, not to a name.
    await rate.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(voice.settings.getByRole('slider', { name: 'Vitesse (1.2x)' })).toBeVisible();

    await voice.tapOnBoard("J'ai soif");
    await expect
      .poll(async () => (await heardSpeech(page)).utterances)
      .toMatchObject([{ text: "J'ai soif", voice: 'fake:thomas', rate: 1.2, pitch: 1, volume: 1 }]);
  });

  test('warns when the default voice fails its test, and lists it no more', async ({ page }) => {
    const voice = new VoicePage(page);
    await voice.open({ failingVoices: ['fake:thomas'] });
    const list = voice.settings.getByLabel('Voix française par défaut');
    await list.selectOption('fake:thomas');
    await voice.settings.getByRole('button', { name: 'Tester cette voix' }).click();
    await expect(voice.settings.getByRole('alert')).toHaveText(
      /La voix choisie a déjà échoué sur cet appareil\. L'application utilisera automatiquement une autre voix compatible\./,
    );
    await expect(list.getByRole('option')).toHaveText([
      'Voix du navigateur',
      'Amélie (fr-FR)',
      'Samantha (en-US)',
    ]);
    await expectNoSeriousAxeViolations(page);
  });

  test('has no serious accessibility violation', async ({ page }) => {
    const voice = new VoicePage(page);
    await voice.open();
    await voice.phrases
      .getByRole('checkbox', { name: 'Utiliser les réglages du profil' })
      .uncheck();
    await expectNoSeriousAxeViolations(page);
  });
});
