/*
 * Plays one family's synced profile end to end, with a separate browser context for each device
 * and a relay started for the journey. A first device, opened with a stored profile, turns sync on
 * and hands out a pairing address or a recovery code; another device uses it, and the boards,
 * health field and dictionary are then compared. Device methods act through the visible French
 * interface and move the page to the section they need. A locator such as the sync state therefore
 * means something only while its section is shown, which is why openSync() comes before those
 * checks. The last test drives a single page by keyboard and needs no relay of its own.
 */
import { rm } from 'node:fs/promises';
import {
  expect,
  ownAddress,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';
import { startOwnRelay, stopOwnRelay, type OwnRelay } from './caregiverJourney';
import { installFakeSpeech } from './fakeSpeech';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/**
 * These are whole status texts: toHaveText with a string compares the full text, so a change of
 * wording in the interface must be made here too.
 */
const SYNCED = 'Synchronisé';
const OFFLINE = 'Hors ligne : les changements partiront au retour du réseau';
const REMOVED = 'Appareil retiré';
// Sync crosses the relay and back: a change lands in seconds, a reconnection after a backoff.
const ACROSS = { timeout: 30_000 };

/**
 * The order counts, as boards are compared as ordered lists. The ids run from phrase-0 to
 * phrase-4, and label and text are alike, so a phrase can be found by the same string whichever of
 * the two a button shows.
 */
const FAMILY_PROFILE = {
  id: 'profil-lina',
  name: 'Lina',
  phrases: ['Bonjour', 'Merci', 'Au revoir', "J'ai soif", 'Aide-moi'].map((text, index) => ({
    id: `phrase-${index}`,
    label: text,
    text,
    category: 'Général',
  })),
};

/** One device of the family: its own browser context, from an address of its own. */
class Device {
  /**
   * Locators are looked up again at each use, so these stay valid after a reload or a change of
   * section.
   */
  readonly shell: Shell;
  readonly board: Locator;
  readonly phrases: Locator;
  readonly syncCard: Locator;

  /**
   * Private because a device is ready only after several awaited steps, which a constructor cannot
   * do; open() is the way to get one.
   */
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.shell = new Shell(page);
    this.board = page.getByRole('region', { name: 'Communication rapide' });
    this.phrases = this.board.getByRole('list', { name: 'Phrases' });
    this.syncCard = page.getByRole('region', { name: 'Synchronisation' });
  }

  static async open(
    browser: Browser,
    address: string,
    profiles?: readonly Record<string, unknown>[],
  ): Promise<Device> {
    // A context has its own storage and its own network switch, so devices share nothing through
    // the browser and setOffline cuts off one without the other.
    const context = await browser.newContext({
      ...(await ownAddress()),
      reducedMotion: 'reduce',
      viewport: { width: 1280, height: 800 },
    });
    // An init script runs again at each navigation, reloads included. The null check makes it
    // write the welcome mark once and leave a stored value alone afterwards. It must be registered
    // before goto, or the first load would run without it.
    await context.addInitScript(() => {
      if (localStorage.getItem('pimeloWelcome.v1') === null) {
        localStorage.setItem('pimeloWelcome.v1', 'done');
      }
    });
    const page = await context.newPage();
    await installFakeSpeech(page);
    // Seeding comes before goto so that the profile is in place for the first load. A device
    // opened without profiles has none of the family's phrases, so finding them there later shows
    // that they came through the relay.
    if (profiles) await seedStoredProfiles(page, profiles);
    await page.goto(address);
    // The logo in the banner is the sign that the application has rendered; callers can use the
    // menu as soon as they hold the device.
    await expect(page.getByRole('banner').getByRole('img', { name: 'Pimelo' })).toBeVisible();
    return new Device(context, page);
  }

  /**
   * Goes through the menu each time, so it can be called from whatever section is open, and
   * calling it again for the current one is allowed. The section is chosen by its visible label,
   * not by an option value.
   */
  async configure(section: string): Promise<void> {
    await this.shell.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Configurer' }).click();
    await this.page
      .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
      .selectOption({ label: section });
  }

  /**
   * Returns a locator rather than a text, so that expect can retry while the state changes.
   * first() is needed because an assertion on one text fails when the locator matches several
   * elements. The sync section must be open.
   */
  syncState(): Locator {
    return this.syncCard.getByRole('status').first();
  }

  async openSync(): Promise<void> {
    await this.configure('Synchronisation');
    await expect(this.syncCard).toBeVisible();
  }

  /** Turns sync on; gives the recovery code shown once. */
  async enableSync(): Promise<string> {
    await this.openSync();
    await this.syncCard.getByRole('button', { name: 'Activer la synchronisation' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Code de secours' });
    // Four characters, then one or more groups of one to four after a hyphen: "AB12-CD34-E"
    // matches, "ab12-cd34" does not, nor does a sentence that merely contains a code.
    const code = dialog.getByText(/^[0-9A-Z]{4}(-[0-9A-Z]{1,4})+$/);
    await expect(code).toBeVisible(ACROSS);
    const text = (await code.textContent()) ?? '';
    // By key in these boxes, as they ignore a tap that comes as soon as they appear.
    await dialog.getByRole('button', { name: "J'ai gardé le code" }).press('Enter');
    // Returns only when the card reports a synced state, so a caller can pair a device or cut the
    // network from a settled start. The code was read earlier because the box that shows it is
    // closed by now.
    await expect(this.syncState()).toHaveText(SYNCED, ACROSS);
    return text;
  }

  /** The address "Ajouter un appareil" shows beside its QR code. */
  async addDevice(kind: 'person' | 'helper', medical = false): Promise<string> {
    // The medical flag counts for a helper's device only: with kind 'person' it is ignored, as the
    // box is neither checked nor ticked.
    await this.openSync();
    await this.page.getByRole('button', { name: 'Ajouter un appareil' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Ajouter un appareil' });
    const label = kind === 'person' ? 'Appareil de la personne' : "Appareil d'un aidant";
    await dialog.getByRole('radio', { name: label }).press('Space');
    const medicalBox = dialog.getByRole('checkbox', { name: /données médicales/ });
    if (kind === 'helper') {
      // Checked at each helper pairing: sharing medical fields must be a choice somebody makes, so
      // the box has to start empty even when the next line ticks it.
      await expect(medicalBox).not.toBeChecked();
      if (medical) await medicalBox.press('Space');
    }
    await dialog.getByRole('button', { name: 'Afficher le code' }).press('Enter');
    await expect(
      dialog.getByRole('img', { name: "Code QR pour ajouter l'appareil" }),
    ).toBeVisible();
    // Read after the QR code is visible and before "Terminé" closes the dialog, since the field
    // goes away with it.
    const address = await dialog.getByLabel("Adresse à ouvrir sur l'autre appareil").inputValue();
    await dialog.getByRole('button', { name: 'Terminé' }).press('Enter');
    await expect(dialog).toBeHidden();
    return address;
  }

  /**
   * Needs a page opened at a pairing address, where the region is on show. A refusal leaves the
   * region up with a message inside, so this method would time out; the test with other keys
   * clicks the button itself for that reason.
   */
  async join(): Promise<void> {
    const join = this.page.getByRole('region', { name: 'Rejoindre un profil' });
    await join.getByRole('button', { name: 'Rejoindre' }).click();
    await expect(join).toBeHidden(ACROSS);
  }

  /**
   * Must come before phraseTexts(), which reads what is on the page at that moment and does not
   * wait for the board to appear.
   */
  async showBoard(): Promise<void> {
    await this.shell.navButton('Communication').click();
    await expect(this.board).toBeVisible();
  }

  /** The phrases of the board, in their order. */
  async phraseTexts(): Promise<string[]> {
    // evaluateAll does not wait or retry: a list not yet rendered gives an empty array. Callers
    // that expect a change to arrive put this in a poll.
    return this.phrases.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => {
        const buttons = [...item.querySelectorAll('button')];
        // The phrase's own button is taken to be the first one without an aria-label, which skips
        // labelled controls in the same item. An item with no such button gives an empty string,
        // so positions in the list are kept.
        return buttons.find((button) => !button.hasAttribute('aria-label'))?.textContent ?? '';
      }),
    );
  }

  /**
   * Opens edit mode, runs the change, then leaves edit mode. The change must wait for its own form
   * or box to close, or the click on "Terminer" could come too early. If it throws, the board
   * stays in edit mode.
   */
  async editBoard(change: (board: Locator) => Promise<void>): Promise<void> {
    await this.showBoard();
    await this.board.getByRole('button', { name: 'Modifier' }).click();
    await change(this.board);
    await this.board.getByRole('button', { name: 'Terminer' }).click();
  }

  async addPhrase(text: string): Promise<void> {
    await this.editBoard(async (board) => {
      await board.getByRole('button', { name: 'Ajouter une phrase' }).click();
      const form = board.getByRole('region', { name: 'Nouvelle phrase' });
      await form.getByRole('textbox', { name: 'Texte de la phrase' }).fill(text);
      // Text and label get the same string, so phraseTexts() finds the phrase by the string given
      // here whichever of the two the button displays.
      await form.getByRole('textbox', { name: 'Libellé du bouton' }).fill(text);
      await form.getByRole('button', { name: 'Enregistrer la phrase' }).click();
      await expect(form).toBeHidden();
    });
  }

  async renamePhrase(name: string, text: string): Promise<void> {
    await this.editBoard(async (board) => {
      await board.getByRole('button', { name: `Changer le texte de ${name}` }).click();
      await board.getByRole('textbox', { name: `Texte de « ${name} »` }).fill(text);
      // Without exact, a name matches as a substring, and "Enregistrer" would also match a button
      // such as "Enregistrer la phrase".
      await board.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    });
  }

  /**
   * One click moves the phrase by one place: "Aide-moi" goes from fifth to fourth, ahead of "J'ai
   * soif".
   */
  async movePhraseUp(name: string): Promise<void> {
    await this.editBoard((board) =>
      board.getByRole('button', { name: `Monter ${name}`, exact: true }).click(),
    );
  }

  async deletePhrase(name: string): Promise<void> {
    await this.editBoard(async (board) => {
      // Exact again: "Supprimer Merci" would otherwise match "Supprimer Merci beaucoup" as well,
      // and the click would fail on two matches.
      await board.getByRole('button', { name: `Supprimer ${name}`, exact: true }).click();
      // Looked up on the page and not in the board, so it is found wherever the confirmation is
      // rendered. Waiting until it is hidden keeps it from covering "Terminer".
      const box = this.page.getByRole('alertdialog');
      await box.getByRole('button', { name: 'Oui' }).press('Enter');
      await expect(box).toBeHidden();
    });
  }

  async addAbbreviation(key: string, text: string): Promise<void> {
    await this.shell.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Dictionnaire' }).click();
    const card = this.page.getByRole('region', { name: 'Dictionnaire' });
    const form = card.locator('form');
    await form.getByRole('textbox', { name: 'Abréviation', exact: true }).fill(key);
    await form.getByRole('textbox', { name: 'Texte', exact: true }).fill(text);
    await form.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // The message names the key, so it confirms this very entry before the caller leaves the
    // section or cuts the network.
    await expect(card.getByRole('status').first()).toHaveText(`${key} ajouté au dictionnaire.`);
  }

  async abbreviationText(key: string): Promise<string> {
    await this.shell.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Dictionnaire' }).click();
    const card = this.page.getByRole('region', { name: 'Dictionnaire' });
    // The filter keeps the item that holds the key as an exact text, so "thx" does not pick up an
    // entry whose expansion merely contains those letters.
    const entry = card
      .getByRole('listitem')
      .filter({ has: this.page.getByText(key, { exact: true }) });
    // A missing entry gives an empty string instead of waiting for one, which lets a poll call
    // again until the entry arrives. The text of the whole item is returned, key included, hence
    // toContain at the call.
    return (await entry.count()) === 0 ? '' : ((await entry.textContent()) ?? '');
  }

  /**
   * Filling the field is the whole edit: there is no button to press. Callers that need the value
   * sent open the sync section afterwards and wait for its state.
   */
  async setAllergies(text: string): Promise<void> {
    await this.configure('Santé');
    await this.page.getByRole('main').getByLabel('Allergies', { exact: true }).fill(text);
  }

  /**
   * Reopens the section at each call, so in a poll every try reads a freshly shown field. A single
   * call gives the value of that instant.
   */
  async allergies(): Promise<string> {
    await this.configure('Santé');
    return this.page.getByRole('main').getByLabel('Allergies', { exact: true }).inputValue();
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Waits until both devices show the same board, and gives it. */
async function sameBoard(left: Device, right: Device): Promise<string[]> {
  // Both boards are opened once, then read again at each try. Comparing the JSON makes order
  // count: the same phrases in another order are not the same board. What the list should contain
  // is left to the caller.
  await left.showBoard();
  await right.showBoard();
  await expect
    .poll(
      async () =>
        JSON.stringify(await left.phraseTexts()) === JSON.stringify(await right.phraseTexts()),
      ACROSS,
    )
    .toBe(true);
  return left.phraseTexts();
}

/**
 * The relay is started outside the try, so a failed start has nothing to stop. At the end it is
 * stopped before its data directory is removed, so it cannot write there during the removal. The
 * restart journey manages its own relay because it replaces it midway.
 */
async function withRelay(work: (relay: OwnRelay) => Promise<void>): Promise<void> {
  const relay = await startOwnRelay();
  try {
    await work(relay);
  } finally {
    await stopOwnRelay(relay);
    await rm(relay.dataDir, { recursive: true, force: true });
  }
}

test.describe('a profile synced across the family’s devices', () => {
  // Journeys across several devices: one desktop window each is enough.
  test.skip(({ isMobile }) => isMobile, 'Several devices at once, each in a window of its own.');
  // A journey chains many waits that may each take up to the 30 seconds of ACROSS, far more than a
  // usual test limit would leave room for.
  test.setTimeout(180_000);

  test('two devices paired by the QR address edit offline, across a relay restart, and end alike', async ({
    browser,
  }) => {
    // Reassigned at the restart below, so the finally block stops and cleans up whichever relay is
    // current when the test ends or fails.
    let relay = await startOwnRelay();
    const devices: Device[] = [];
    try {
      const tablet = await Device.open(browser, `${relay.base}/`, [FAMILY_PROFILE]);
      devices.push(tablet);
      await tablet.openSync();
      // An array compares the full set of buttons in order: before sync is on, the card must offer
      // this one button and no other.
      await expect(tablet.syncCard.getByRole('button')).toHaveText(['Activer la synchronisation']);
      await expectNoSeriousAxeViolations(tablet.page);
      await tablet.enableSync();
      await expectNoSeriousAxeViolations(tablet.page);
      const address = await tablet.addDevice('person');
      // The keys travel in the fragment, the part after "#", which a browser does not send to the
      // server when it requests the page.
      expect(address).toMatch(new RegExp(`^${relay.base}/#sync=`));

      const phone = await Device.open(browser, address);
      devices.push(phone);
      // The keys leave the address bar before anything else.
      await expect(phone.page).toHaveURL(`${relay.base}/`);
      await expect(phone.page.getByRole('region', { name: 'Rejoindre un profil' })).toBeVisible();
      await expectNoSeriousAxeViolations(phone.page);
      await phone.join();
      // The phone was opened without a stored profile, so these five phrases, in their original
      // order, can only have come through the pairing.
      expect(await sameBoard(tablet, phone)).toEqual(FAMILY_PROFILE.phrases.map((p) => p.text));
      await phone.openSync();
      await expect(phone.syncState()).toHaveText(SYNCED, ACROSS);
      await expect(
        phone.page.getByRole('list', { name: 'Appareils du profil' }).getByRole('listitem'),
      ).toHaveCount(2);

      // The browser's word is enough: the state changes before anything fails to send, and
      // comes back without waiting out a retry delay.
      await phone.context.setOffline(true);
      await expect(phone.syncState()).toHaveText(OFFLINE);
      await phone.context.setOffline(false);
      await expect(phone.syncState()).toHaveText(SYNCED);

      // Both devices are cut off before the first edit, so neither set of changes is made with
      // knowledge of the other. This is what makes the later comparison a test of merging.
      await tablet.context.setOffline(true);
      await phone.context.setOffline(true);
      await expect(phone.syncState()).toHaveText(OFFLINE);

      await tablet.addPhrase('Je veux du thé');
      await tablet.renamePhrase('Merci', 'Merci beaucoup');
      await tablet.deletePhrase('Au revoir');
      // Moves a phrase in the list the tablet has just changed differently. Seen from the phone
      // alone the order is now Bonjour, Merci, Au revoir, Aide-moi, J'ai soif.
      await phone.movePhraseUp('Aide-moi');
      await phone.addAbbreviation('thx', 'merci infiniment');
      await phone.setAllergies('arachides');
      // Kept on each device until the network comes back.
      for (const device of [tablet, phone]) {
        await device.openSync();
        await expect(device.syncState()).toHaveText(OFFLINE, ACROSS);
      }

      // The relay goes down while both are away, and comes back on its data.
      await stopOwnRelay(relay);
      // The tablet has its network back but the relay is down, so the state must still read
      // offline: it has to depend on reaching the relay and not just on the browser's word.
      await tablet.context.setOffline(false);
      await tablet.openSync();
      await expect(tablet.syncState()).toHaveText(OFFLINE, ACROSS);
      // The open pages are not sent to a new address, and the phone reloads its own later, so the
      // relay must come back where it was.
      relay = await startOwnRelay(relay);
      await phone.context.setOffline(false);
      await tablet.openSync();
      await expect(tablet.syncState()).toHaveText(SYNCED, ACROSS);
      await phone.openSync();
      await expect(phone.syncState()).toHaveText(SYNCED, ACROSS);

      const board = await sameBoard(tablet, phone);
      // Both sets of edits show: from the tablet, the new phrase at the head, "Merci" renamed and
      // "Au revoir" gone; from the phone, "Aide-moi" ahead of "J'ai soif". Five phrases, plus one,
      // minus one, make five.
      expect(board).toEqual([
        'Je veux du thé',
        'Bonjour',
        'Merci beaucoup',
        'Aide-moi',
        "J'ai soif",
      ]);
      for (const device of [tablet, phone]) {
        // Polled because a synced state on one device does not prove that the other's latest
        // change has arrived. The tablet in particular must receive the allergies and the
        // abbreviation entered on the phone.
        await expect.poll(() => device.allergies(), ACROSS).toBe('arachides');
        await expect
          .poll(() => device.abbreviationText('thx'), ACROSS)
          .toContain('merci infiniment');
      }
      // A reload merges nothing back: the deleted phrase stays gone.
      await phone.page.reload();
      await phone.openSync();
      await expect(phone.syncState()).toHaveText(SYNCED, ACROSS);
      expect(await sameBoard(tablet, phone)).toEqual(board);
    } finally {
      // Contexts close first, then the relay stops, then its directory goes. Only devices that
      // opened are in the list, so a failure halfway still cleans up what exists.
      for (const device of devices) await device.close();
      await stopOwnRelay(relay);
      await rm(relay.dataDir, { recursive: true, force: true });
    }
  });

  test('a wrong key gets nothing, and a removed device is told so and gets no new change', async ({
    browser,
  }) => {
    await withRelay(async (relay) => {
      const devices: Device[] = [];
      try {
        const tablet = await Device.open(browser, `${relay.base}/`, [FAMILY_PROFILE]);
        devices.push(tablet);
        // Entered before sync is turned on, so the profile holds a medical value when the helper
        // joins; without it, the empty field checked later would prove nothing.
        await tablet.setAllergies('pénicilline');
        await tablet.enableSync();
        const address = await tablet.addDevice('helper');

        // The same address with other keys: the relay refuses it, and nothing arrives.
        const forged = await Device.open(browser, withOtherKeys(address));
        devices.push(forged);
        const join = forged.page.getByRole('region', { name: 'Rejoindre un profil' });
        await join.getByRole('button', { name: 'Rejoindre' }).click();
        await expect(join.getByRole('status')).toHaveText(/n'est plus valable/, ACROSS);
        await join.getByRole('button', { name: 'Annuler' }).click();
        await forged.showBoard();
        // "Aide-moi" belongs to the family profile and this device was opened without it, so its
        // presence would mean that data had come through despite the refusal.
        expect(await forged.phraseTexts()).not.toContain('Aide-moi');

        // The genuine address is used after the refused attempt, which shows that a try with other
        // keys does not use it up.
        const helper = await Device.open(browser, address);
        devices.push(helper);
        await helper.join();
        // Waiting for the phrases first gives meaning to the empty allergies read next: the
        // profile has arrived by then, so the field is not empty merely from lateness.
        await sameBoard(tablet, helper);
        // A helper's device without the medical fields never holds them.
        expect(await helper.allergies()).toBe('');
        await helper.openSync();
        await expect(helper.page.getByRole('button', { name: 'Ajouter un appareil' })).toHaveCount(
          0,
        );

        // The person's list learns of a new device when it next connects.
        await tablet.page.reload();
        await tablet.openSync();
        const list = tablet.page.getByRole('list', { name: 'Appareils du profil' });
        await expect(list.getByRole('listitem')).toHaveCount(2, ACROSS);
        await expectNoSeriousAxeViolations(tablet.page);
        // A click needs exactly one match, so this also requires that just one of the two listed
        // devices offers a removal button.
        await list.getByRole('button', { name: /^Retirer / }).click();
        const box = tablet.page.getByRole('alertdialog', { name: /^Retirer cet appareil/ });
        await box.getByRole('button', { name: 'Retirer' }).press('Enter');
        await expect(list.getByRole('listitem')).toHaveCount(1, ACROSS);

        // The helper has stayed on its sync section since the earlier openSync(), so the new state
        // must appear there without a reload or any action.
        await expect(helper.syncState()).toHaveText(REMOVED, ACROSS);
        await expect(helper.page.getByRole('button', { name: /^Retirer/ })).toHaveCount(0);
        await tablet.addPhrase('Après le retrait');
        await tablet.openSync();
        // Only once the relay holds the phrase: the removed device would have had it by now.
        await expect(tablet.syncState()).toHaveText(SYNCED, ACROSS);
        // A reload makes the helper start again from what it stored: it must still know it was
        // removed, and must not fetch the phrase on the way.
        await helper.page.reload();
        await helper.openSync();
        await expect(helper.syncState()).toHaveText(REMOVED, ACROSS);
        await helper.showBoard();
        expect(await helper.phraseTexts()).not.toContain('Après le retrait');
      } finally {
        for (const device of devices) await device.close();
      }
    });
  });

  test('the recovery code brings the profile back on a new device', async ({ browser }) => {
    await withRelay(async (relay) => {
      const devices: Device[] = [];
      try {
        const tablet = await Device.open(browser, `${relay.base}/`, [FAMILY_PROFILE]);
        devices.push(tablet);
        const code = await tablet.enableSync();
        // Both edits come after the code was issued, so finding them on the new device shows that
        // the code gives the current profile and not a copy from the moment it was created.
        await tablet.addPhrase('Phrase à retrouver');
        await tablet.setAllergies('latex');
        await tablet.openSync();
        // Said once nothing waits to be sent: closing the tablet now loses nothing.
        await expect(tablet.syncState()).toHaveText(SYNCED, ACROSS);
        await tablet.close();
        // Already closed, so it leaves the list and the finally block does not close it a second
        // time.
        devices.pop();

        const fresh = await Device.open(browser, `${relay.base}/`);
        devices.push(fresh);
        await fresh.configure('Sécurité');
        await fresh.page
          .getByRole('button', { name: 'Retrouver un profil avec un code de secours' })
          .click();
        const dialog = fresh.page.getByRole('dialog', {
          name: 'Retrouver un profil avec un code de secours',
        });
        // The code is shown in capitals, as the pattern in enableSync() requires; typing it in
        // small letters checks that the form accepts either.
        await dialog.getByLabel('Code de secours').fill(code.toLowerCase());
        await expectNoSeriousAxeViolations(fresh.page);
        await dialog.getByRole('button', { name: 'Retrouver le profil' }).press('Enter');
        await expect(dialog).toBeHidden(ACROSS);
        await fresh.showBoard();
        await expect.poll(() => fresh.phraseTexts(), ACROSS).toContain('Phrase à retrouver');
        // A single read is enough, since the poll has just seen the profile arrive. Unlike a
        // helper's pairing, the recovery code brings the medical field too.
        expect(await fresh.allergies()).toBe('latex');
        await fresh.openSync();
        await expect(fresh.syncState()).toHaveText(SYNCED, ACROSS);
      } finally {
        for (const device of devices) await device.close();
      }
    });
  });
});

test('the Synchronisation section works by keyboard, with large targets, on a phone as on a desktop', async ({
  page,
}) => {
  // Outside the describe block, so its skip for mobile projects does not apply here. The page
  // opens at the configured base address instead of a relay started by the test.
  await installFakeSpeech(page);
  await page.goto('/');
  const device = new Shell(page);
  await expect(device.header.getByRole('img', { name: 'Pimelo' })).toBeVisible();
  await device.menuButton.click();
  await page.getByRole('menuitem', { name: 'Configurer' }).click();
  await page
    .getByRole('combobox', { name: 'Choisir une rubrique du profil' })
    .selectOption({ label: 'Synchronisation' });
  const section = page.getByRole('region', { name: 'Synchronisation' });
  const enable = section.getByRole('button', { name: 'Activer la synchronisation' });
  await expect(enable).toBeVisible();
  await expectLargeTargets(section);
  await enable.focus();
  await page.keyboard.press('Enter');
  const code = page.getByRole('dialog', { name: 'Code de secours' });
  await expect(code).toBeVisible(ACROSS);
  await expect(code).toContainText('personne ne pourra le retrouver');
  await expectLargeTargets(code);
  await expectNoSeriousAxeViolations(page);
  // Focus stays in the box; only its own button closes it.
  for (let step = 0; step < 3; step += 1) {
    // Three presses take the focus past the end of a box with few controls; one focused element
    // inside it after each press means that the focus has not escaped to the page behind.
    await page.keyboard.press('Tab');
    await expect(code.locator(':focus')).toHaveCount(1);
  }
  // Escape must not dismiss this box, as the code is shown once. The box for adding a device,
  // further down, does close on Escape.
  await page.keyboard.press('Escape');
  await expect(code).toBeVisible();
  await code.getByRole('button', { name: "J'ai gardé le code" }).focus();
  await page.keyboard.press('Enter');
  await expect(code).toBeHidden();
  await expect(section.getByRole('status').first()).toHaveText(SYNCED, ACROSS);

  const add = page.getByRole('button', { name: 'Ajouter un appareil' });
  await add.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Ajouter un appareil' });
  await expect(dialog.getByRole('radio', { name: 'Appareil de la personne' })).toBeFocused();
  // In a radio group an arrow key moves the focus and selects at once, so the helper choice is
  // checked with no further key.
  await page.keyboard.press('ArrowDown');
  await expect(dialog.getByRole('radio', { name: "Appareil d'un aidant" })).toBeChecked();
  await expect(dialog.getByRole('checkbox', { name: /données médicales/ })).not.toBeChecked();
  await expectLargeTargets(dialog);
  await expectNoSeriousAxeViolations(page);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // On closing, the focus has to return to the button that opened the box, or a keyboard user
  // would lose their place.
  await expect(add).toBeFocused();
});

/** Every button, and the line of every choice, is at least 44 × 44 px. */
async function expectLargeTargets(area: Locator): Promise<void> {
  // For a choice, the label around the input is measured, because pressing anywhere on it works
  // the choice; the small input itself is not.
  const sizes = await area.locator('button, label:has(input)').evaluateAll((targets) =>
    targets.map((target) => {
      const box = target.getBoundingClientRect();
      return { name: target.textContent ?? '', width: box.width, height: box.height };
    }),
  );
  // Without this, an area with no matching element would pass. The next check compares the
  // offenders with an empty list, so a failure prints their names and sizes; 44 passes, 43.9 does
  // not.
  expect(sizes.length).toBeGreaterThan(0);
  expect(sizes.filter((size) => size.width < 44 || size.height < 44)).toEqual([]);
}

/** The pairing address with its join key and shared secret replaced by others of the same size. */
function withOtherKeys(address: string): string {
  // An address without "#sync=" gives an empty fragment, and JSON.parse then throws, so a change
  // in the address format fails loudly here.
  const [origin, fragment = ''] = address.split('#sync=');
  const pairing = JSON.parse(Buffer.from(fragment, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  // Decodes, changes and encodes again. XOR with a non-zero constant alters every byte and keeps
  // the length: 0x01 becomes 0x5b. The result is well formed and differs only in value.
  const other = (value: unknown) =>
    Buffer.from(Buffer.from(String(value), 'base64url').map((byte) => byte ^ 0x5a)).toString(
      'base64url',
    );
  // The spread keeps the other fields as they were, so a refusal can come only from the two
  // replaced values.
  const forged = { ...pairing, j: other(pairing.j), sh: other(pairing.sh) };
  return `${origin}#sync=${Buffer.from(JSON.stringify(forged)).toString('base64url')}`;
}
