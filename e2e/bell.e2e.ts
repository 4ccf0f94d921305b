import { expect, test } from './callerAddress';
import { PrivateVault } from '../vault/vault';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { expectNoSeriousAxeViolations } from './axe';
import { openCaregiverPhone, PersonApp } from './caregiverJourney';

test.describe('calling the caregiver', () => {
  test('the bell rings the caregiver page shared by the person, and the next press ends it', async ({
    page,
    browser,
  }) => {
    const person = new PersonApp(page);
    await person.open();
    await person.openSharePage();
    await expectNoSeriousAxeViolations(page);
    const address = await person.copiedCaregiverAddress();
    await expect(person.shareCards.getByRole('img', { name: /^Code QR du lien/ })).toBeVisible();
    expect(new URL(address).pathname).toBe('/aidant-alerte');
    const phone = await openCaregiverPhone(browser, address);

    await expect(person.bell).toHaveAccessibleName('Appel aidant : Aidant principal');
    await expectNoSeriousAxeViolations(page);
    await person.bell.click();
    await expect(person.toast).toHaveText('Alarme envoyée à Aidant principal');
    const alarm = phone.getByRole('alertdialog', { name: 'Profil principal a besoin de vous' });
    await expect(alarm).toBeVisible();
    await expect(person.bell).toHaveText('FIN');
    await expect(person.bell).toHaveAttribute('aria-pressed', 'true');
    await expect(person.bell).toHaveAccessibleName('Fin d’intervention · Aidant principal');
    await expectNoSeriousAxeViolations(page);

    await person.bell.click();
    await expect(person.toast).toHaveText(
      'Intervention terminée. Alarme bloquée pendant 3 secondes.',
    );
    await expect(alarm).toBeHidden();
    await expect(phone.getByRole('heading', { name: 'Intervention terminée' })).toBeVisible();
    await expect(person.bell).toHaveText('3 s');
    await expect(person.bell).toBeDisabled();
    await expectNoSeriousAxeViolations(page);
    await expect(person.bell).toHaveText('2 s');
    await expect(person.bell).toHaveText('1 s');
    await expect(person.bell).toHaveAccessibleName('Appel aidant : Aidant principal');
    await expect(person.bell).toBeEnabled();
    await phone.context().close();
  });

  test('with no caregiver connected the bell still opens the intervention, and a reload keeps it', async ({
    page,
  }) => {
    const person = new PersonApp(page);
    await person.open();
    // The answer is held back a moment so the bell can be checked while it sends.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/caregiver-alert', async (route) => {
      await held;
      await route.continue();
    });
    await person.bell.click();
    await expect(person.bell).toHaveAccessibleName("Envoi de l'appel aidant");
    await expect(person.bell).toBeDisabled();
    await expectNoSeriousAxeViolations(page);
    release();
    await expect(person.toast).toHaveText("Aidant principal n'est pas connecté");
    await expect(person.bell).toHaveText('FIN');

    await page.reload();
    await expect(person.bell).toHaveAccessibleName('Fin d’intervention · Aidant principal');
    await expect(person.bell).toHaveText('FIN');
  });

  test('F13 and the pedal chord raise and end the alarm, a held key only once', async ({
    page,
    browser,
  }) => {
    const person = new PersonApp(page);
    const phone = await person.openWithCaregiverPhone(browser);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') requests.push(new URL(request.url()).pathname);
    });

    // Playwright's keyboard stops at F12: F13 goes through the browser's own input events.
    const input = await page.context().newCDPSession(page);
    const f13 = { key: 'F13', code: 'F13', windowsVirtualKeyCode: 124 };
    await input.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...f13 });
    // A key held down repeats: the second press comes with the repeat mark.
    await input.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: true, ...f13 });
    await input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...f13 });
    await expect(phone.getByRole('alertdialog')).toBeVisible();
    await expect(person.bell).toHaveText('FIN');

    // The first link carries pedal key 1: its chord ends the intervention it opened.
    await page.waitForTimeout(1100);
    await page.keyboard.press('Control+Alt+Shift+F1');
    await expect(person.toast).toHaveText(
      'Intervention terminée. Alarme bloquée pendant 3 secondes.',
    );
    await expect(phone.getByRole('alertdialog')).toBeHidden();
    expect(requests).toEqual(['/api/caregiver-alert', '/api/caregiver-alert/finish']);
    await phone.context().close();
  });
});

test('with the private data locked by a password, links appear only once added and survive a reload', async ({
  page,
}) => {
  // The stored data of a person who set a password: the links sit in the locked vault.
  const storage = memoryStorageProvider();
  const vault = new PrivateVault({ storage, indexedDB: null });
  const locked = [
    {
      id: 'profil-verrouille',
      name: 'Profil principal',
      caregiverAlertLinks: [
        { id: 'ancien', name: 'Ancien', channel: 'canal-verrouille-1', enabled: true, pedalKey: 1 },
      ],
    },
  ];
  expect(await vault.saveProfiles(locked, 'mot de passe solide')).toBe(true);
  const seeded = {
    pimeloProfiles: storage.local.getItem('pimeloProfiles'),
    pimeloPrivateProfilesVault: storage.local.getItem('pimeloPrivateProfilesVault'),
  };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    for (const [key, value] of Object.entries(values)) if (value) localStorage.setItem(key, value);
  }, seeded);

  const person = new PersonApp(page);
  await person.open();
  await person.openSharePage();
  await expect(page.getByText("Aucun lien aidant pour l'instant.")).toBeVisible();
  await expect(person.linksBlock.getByRole('heading', { name: /^Aidant \d/ })).toHaveCount(0);
  await expect(person.bell).toHaveAccessibleName('Appel aidant');

  await person.linksBlock.getByRole('button', { name: 'Ajouter un aidant' }).click();
  const card = person.linksBlock.getByRole('heading', { name: 'Aidant 1' });
  await expect(card).toBeVisible();
  const address = await person.copiedCaregiverAddress();
  expect(address).not.toContain('canal-verrouille-1');
  await expect(person.bell).toHaveAccessibleName('Appel aidant : Aidant principal');

  await page.reload();
  await expect(card).toBeVisible();
  await expect(person.linksBlock.getByRole('heading', { name: /^Aidant \d$/ })).toHaveCount(1);
  expect(await person.copiedCaregiverAddress()).toBe(address);
});
