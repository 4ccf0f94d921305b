import { expect, test, type Page } from '@playwright/test';
import { PRIVATE_FIELDS } from '../profiles/privateFields';
import { seedStoredProfiles } from './seed';
import { Shell } from './shell';

/** A whole profile as an older version stored it: everything in clear, no envelope. */
const OLDER_PROFILE = {
  id: 'profil-marie',
  name: 'Profil principal',
  firstName: 'Marie',
  medicalInfo: { bloodType: 'A+', allergies: 'Pénicilline' },
  emergencyContacts: [{ id: 'contact-paul', name: 'Paul', phone: '0601020304', relation: 'Fils' }],
  phrases: [{ id: 'phrase-bonjour', label: 'Bonjour', text: 'Bonjour', category: 'Général' }],
};

function storedValues(page: Page) {
  return page.evaluate(() => ({
    profiles: localStorage.getItem('pimeloProfiles'),
    vault: localStorage.getItem('pimeloPrivateProfilesVault'),
  }));
}

test.describe('older profiles stored in clear', () => {
  test('are opened, then kept only as public parts beside a device envelope', async ({ page }) => {
    await seedStoredProfiles(page, [OLDER_PROFILE]);
    const shell = new Shell(page);
    await shell.open();
    await expect(shell.header).toContainText('Profil principal Marie');

    await expect.poll(async () => (await storedValues(page)).vault).not.toBeNull();
    const { profiles, vault } = await storedValues(page);
    const stored = JSON.parse(profiles ?? '[]') as Record<string, unknown>[];
    expect(stored.map((profile) => profile.id)).toEqual(['profil-marie']);
    for (const profile of stored) {
      const privateFields: readonly string[] = PRIVATE_FIELDS;
      expect(Object.keys(profile).filter((field) => privateFields.includes(field))).toEqual([]);
    }
    expect(profiles).not.toContain('Marie');
    expect(profiles).not.toContain('0601020304');
    const envelope = JSON.parse(vault ?? '{}') as Record<string, unknown>;
    expect(envelope).toMatchObject({ version: 1, algorithm: 'AES-GCM', protection: 'device' });
    expect(envelope).not.toHaveProperty('kdf');
    expect(vault).not.toContain('Marie');

    await page.reload();
    await expect(shell.header).toContainText('Profil principal Marie');
    expect(await page.evaluate(() => localStorage.getItem('pimeloCurrentProfileId'))).toBe(
      'profil-marie',
    );
  });
});
