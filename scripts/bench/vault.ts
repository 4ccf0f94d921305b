// Cost of saving the encrypted vault: figures, never asserted.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { bytesToBase64 } from '../../vault/envelope.ts';
import { createDefaultProfile, normalizeProfile, type Profile } from '../../model/profile.ts';
import { PrivateVault, VAULT_KEY } from '../../vault/vault.ts';
import type { VaultPlatform } from '../../vault/vaultPlatform.ts';
import { VaultSaver } from '../../profiles/vaultSaver.ts';
import { countingCrypto, testVaultPlatform } from '../../test-support/vaultPlatform.ts';
import { figure, median } from './figures.mjs';

const PASSWORD = 'mot de passe du banc';
/** A 300 px JPEG at quality 0.72 weighs about 22 KB: some 30 KB as a data URL. */
const PHOTO_BYTES = 22_500;

/**
 * The vault must be given this very platform: the counter sees only derivations made through the
 * crypto object wired in here.
 */
function platform(): VaultPlatform & { derivations: () => number } {
  const { crypto, derivations } = countingCrypto();
  const { platform } = testVaultPlatform({ crypto, now: Date.now, log: console });
  return { ...platform, derivations };
}

function photo(seed: number): string {
  // The seed shifts every byte, so the five photos differ: byte 2 is 262 % 256 = 6 for seed 0 and
  // 279 % 256 = 23 for seed 1. Only the size imitates a photo; the bytes are not a valid JPEG.
  const bytes = new Uint8Array(PHOTO_BYTES).map((_, index) => (index * 131 + seed * 17) % 256);
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}

function fiveProfiles(target: VaultPlatform): Profile[] {
  return Array.from({ length: 5 }, (_, index) =>
    normalizeProfile(
      {
        ...createDefaultProfile(`Profil ${index + 1}`, { storage: target.storage }),
        firstName: `Prénom ${index + 1}`,
        medicalInfo: { bloodType: 'O+', allergies: 'pénicilline', treatments: [] },
        profilePhoto: photo(index),
      },
      { storage: target.storage },
    ),
  );
}

async function timeSaves(label: string, runs: number, password: string): Promise<number[]> {
  const target = platform();
  const vault = new PrivateVault(target);
  const profiles = fiveProfiles(target);
  // This first save is left out of the times, so they cover only saves over an envelope that
  // already exists.
  await vault.saveProfiles(profiles, password);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await vault.saveProfiles(profiles, password);
    times.push(performance.now() - started);
  }
  const envelope = target.storage('local')?.getItem(VAULT_KEY) ?? '';
  figure(`envelope of 5 profiles with photos, ${label}`, (envelope.length / 1024).toFixed(0), 'KB');
  return times;
}

/** 30 changes 50 ms apart under a password, saved as the store saves them. */
async function typingUnderPassword(coalesced: boolean) {
  const target = platform();
  const vault = new PrivateVault(target);
  // The saver writes through the same vault as the direct branch, so both modes are counted by one
  // platform and differ only in how saves are grouped.
  const saver = new VaultSaver({ save: (list, password) => vault.saveProfiles(list, password) });
  const pending: Promise<boolean>[] = [];
  let profiles = fiveProfiles(target);
  const first = profiles[0] as Profile;
  for (let change = 1; change <= 30; change += 1) {
    // Only the first profile is replaced, in a new array each time; a list already handed to a
    // save is never altered by a later change.
    profiles = [{ ...first, mainNeeds: `Besoin ${change}` }, ...profiles.slice(1)];
    // Neither branch waits here, so the changes keep their 50 ms pace even when a save takes
    // longer, and direct saves can overlap.
    if (coalesced) saver.schedule(profiles, PASSWORD);
    else pending.push(vault.saveProfiles(profiles, PASSWORD));
    await sleep(50);
  }
  const lastChange = performance.now();
  // In coalesced mode `pending` is empty and the wait is the saver's; in direct mode nothing was
  // scheduled on the saver and the promises carry the wait.
  await Promise.all(pending);
  await saver.idle();
  return { derivations: target.derivations(), settledAfter: performance.now() - lastChange };
}

figure(
  'save 5 profiles, device key (median)',
  median(await timeSaves('device key', 30, '')).toFixed(1),
  'ms',
);
figure(
  'save 5 profiles, password (median)',
  median(await timeSaves('password', 7, PASSWORD)).toFixed(1),
  'ms',
);

const coalesced = await typingUnderPassword(true);
figure(
  '30 changes 50 ms apart under a password, coalesced (goal ≤ 3)',
  coalesced.derivations,
  'derivations',
);
figure('last change written, after the last change', coalesced.settledAfter.toFixed(0), 'ms');
/**
 * A second call builds its own platform and vault, so the two counts stay separate.
 */
const direct = await typingUnderPassword(false);
figure(
  '30 changes 50 ms apart under a password, one save per change',
  direct.derivations,
  'derivations',
);
