import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { recordingDialogs } from '../test-support/recordingDialogs';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { normalizeProfile, type Profile } from '../model/profile';
import { SEALED_BACKUP_MESSAGES } from './sealedBackup';
import { exportAllProfiles, exportCurrentProfile, type ExportSource } from './transfer';
import {
  importAllProfiles,
  importCurrentProfile,
  type ImportedProfiles,
  type ImportTarget,
} from './transferImport';
import { PrivateVault } from '../vault/vault';

const PASSWORD = 'Sauvegarde-été-2026 🔐';

function profile(id: string, name: string): Profile {
  return normalizeProfile(
    {
      id,
      name,
      firstName: 'Éloïse',
      medicalInfo: { bloodType: 'O+', allergies: 'pénicilline' },
      emergencyContacts: [{ id: `${id}-c`, name: 'Jean', phone: '+33612345678' }],
    },
    { storage: memoryStorageProvider() },
  );
}

const PROFILES = [profile('a', 'Maman'), profile('b', 'Papa')];

/** One device with its own vault; what it downloads, what its dialogs were asked. */
function device(answer: string | null = PASSWORD) {
  const { platform, storage } = testVaultPlatform();
  const sealer = new PrivateVault(platform);
  const events: string[] = [];
  const downloads: { fileName: string; content: unknown }[] = [];
  const applied: ImportedProfiles[] = [];
  const state = { savingEnabled: true, profiles: [profile('z', 'Ancien')] as readonly Profile[] };
  const target: ImportTarget = {
    latest: () => state,
    apply: (result) => {
      applied.push(result);
      return Promise.resolve();
    },
  };
  const deps = {
    storage,
    sealer,
    log: { error: () => {} },
    dialogs: recordingDialogs(events),
    download: (fileName: string, content: unknown) => void downloads.push({ fileName, content }),
    now: () => Date.UTC(2026, 4, 6, 7, 8, 9),
    askPassword: (message: string) => {
      events.push(`password ${message}`);
      return Promise.resolve(answer);
    },
  };
  const source: ExportSource = {
    savingEnabled: true,
    privacyStatus: { protectedAtRest: true, passwordProtected: false },
    profiles: PROFILES,
    currentProfileId: 'b',
    currentProfile: PROFILES[1],
  };
  const chooser = (content: unknown) => ({
    files: [new Blob([JSON.stringify(content, null, 2)])],
    value: 'C:\\fakepath\\sauvegarde.json',
  });
  return { deps, events, downloads, applied, target, source, chooser };
}

describe('sealed backups', () => {
  it('seal the same file under a password and open on another device with it', async () => {
    const here = device();
    await exportAllProfiles(here.source, here.deps, { password: PASSWORD });
    const [sealed] = here.downloads;
    expect(sealed?.fileName).toBe('pimelo-profils-2026-05-06.chiffre.json');
    expect(here.events).toEqual(['alert Export enregistré avec succès.']);
    const text = JSON.stringify(sealed?.content);
    expect(sealed?.content).toMatchObject({
      appName: 'Pimelo',
      kind: 'sealed',
      envelope: { algorithm: 'AES-GCM', protection: 'password', kdf: { name: 'PBKDF2' } },
    });
    for (const secret of ['Éloïse', 'pénicilline', '+33612345678', 'Maman']) {
      expect(text).not.toContain(secret);
    }

    const there = device();
    const outcome = await importAllProfiles(
      there.chooser(sealed?.content),
      there.target,
      there.deps,
    );
    expect(outcome.status).toBe('imported');
    expect(there.applied).toEqual([
      { profiles: PROFILES, currentProfileId: 'b', imported: PROFILES[0] },
    ]);
    expect(there.events).toEqual([
      `password ${SEALED_BACKUP_MESSAGES.passwordQuestion}`,
      "confirm Ce fichier contient 2 profils : Maman, Papa. L'import remplace le profil de cet appareil (Ancien). Remplacer ? [Remplacer | Annuler]",
      'alert Profils importés avec succès.',
    ]);
  });

  it('keep the name of a one-profile export and import through "Importer un profil"', async () => {
    const here = device();
    await exportCurrentProfile(here.source, here.deps, { password: PASSWORD });
    expect(here.downloads[0]?.fileName).toBe('pimelo-profil-Papa-2026-05-06.chiffre.json');
    const there = device();
    await importCurrentProfile(there.chooser(here.downloads[0]?.content), there.target, there.deps);
    expect(there.applied[0]?.imported).toEqual(PROFILES[1]);
  });

  it.each([
    ['a wrong password', 'pas le bon', [`alert ${SEALED_BACKUP_MESSAGES.wrongPassword}`]],
    ['an empty password', '', [`alert ${SEALED_BACKUP_MESSAGES.wrongPassword}`]],
    ['a cancelled question', null, []],
  ])('change nothing after %s', async (_case, answer, alerts) => {
    const here = device();
    await exportAllProfiles(here.source, here.deps, { password: PASSWORD });
    const there = device(answer);
    const chooser = there.chooser(here.downloads[0]?.content);
    await importAllProfiles(chooser, there.target, there.deps);
    expect(there.applied).toEqual([]);
    expect(there.events.filter((event) => event.startsWith('alert'))).toEqual(alerts);
    expect(chooser.value).toBe('');
  });

  it('refuse an altered envelope or one that asks for endless key stretching as invalid', async () => {
    const here = device();
    await exportAllProfiles(here.source, here.deps, { password: PASSWORD });
    const sealed = here.downloads[0]?.content as { envelope: { kdf: { iterations: number } } };
    const endless = {
      ...sealed,
      envelope: { ...sealed.envelope, kdf: { ...sealed.envelope.kdf, iterations: 1e12 } },
    };
    const there = device();
    await importAllProfiles(there.chooser(endless), there.target, there.deps);
    expect(there.applied).toEqual([]);
    expect(there.events.at(-1)).toBe("alert Le fichier importé n'est pas valide.");
  });

  it('leave the clear export exactly as before, and import it without a password', async () => {
    const here = device();
    await exportAllProfiles(here.source, here.deps);
    const [clear] = here.downloads;
    expect(clear?.fileName).toBe('pimelo-profils-2026-05-06.json');
    expect(clear?.content).toMatchObject({ appName: 'Pimelo', version: 1, profiles: PROFILES });
    expect(clear?.content).not.toHaveProperty('kind');
    expect(here.events[0]).toBe(
      "confirm L'export contient les informations médicales et personnelles en clair. Continuer ?",
    );

    const there = device();
    await importAllProfiles(there.chooser(clear?.content), there.target, there.deps);
    expect(there.events.some((event) => event.startsWith('password'))).toBe(false);
    expect(there.applied[0]?.profiles).toEqual(PROFILES);
  });
});
