import { describe, expect, it } from 'vitest';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { mergePrivateFields } from '../vault/privateFields';
import { PrivateVault } from '../vault/vault';
import { VaultSaver, type SaveOutcome } from './vaultSaver';

/** A save that completes only when the test says so. */
function controlledSave() {
  const calls: { names: string[]; password: string; finish: (error?: Error) => void }[] = [];
  const save = (profiles: readonly Profile[], password: string) =>
    new Promise<boolean>((resolve, reject) => {
      calls.push({
        names: profiles.map((profile) => profile.name),
        password,
        finish: (error) => (error ? reject(error) : resolve(true)),
      });
    });
  return { calls, save };
}

function named(name: string): Profile[] {
  return [normalizeProfile(createDefaultProfile(name))];
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const unspaced = { spacingFor: () => 0 };

describe('VaultSaver', () => {
  it('runs one save at a time and then only the newest pending list', async () => {
    const { calls, save } = controlledSave();
    const outcomes: SaveOutcome[] = [];
    const saver = new VaultSaver({
      save,
      onSettled: (outcome) => outcomes.push(outcome),
      ...unspaced,
    });
    saver.schedule(named('A'), '');
    saver.schedule(named('B'), '');
    saver.schedule(named('C'), 'motdepasse');
    expect(calls.map((call) => call.names)).toEqual([['A']]);

    calls[0]?.finish();
    await settle();
    expect(calls.map((call) => [call.names, call.password])).toEqual([
      [['A'], ''],
      [['C'], 'motdepasse'],
    ]);
    // A's outcome is stale: C was already waiting behind it.
    expect(outcomes).toEqual([]);
    calls[1]?.finish();
    await saver.idle();
    expect(outcomes).toEqual([
      { status: 'written', protectedAtRest: true, password: 'motdepasse' },
    ]);
  });

  it('reports a failure, and the next change tries again', async () => {
    const { calls, save } = controlledSave();
    const outcomes: SaveOutcome[] = [];
    const saver = new VaultSaver({
      save,
      onSettled: (outcome) => outcomes.push(outcome),
      ...unspaced,
    });
    const failure = new Error('quota');
    saver.schedule(named('A'), '');
    calls[0]?.finish(failure);
    await saver.idle();
    expect(outcomes).toEqual([{ status: 'failed', error: failure, password: '' }]);
    saver.schedule(named('B'), '');
    expect(calls).toHaveLength(2);
  });

  it('answers saveNow with the save that wrote its list or a newer one', async () => {
    const { calls, save } = controlledSave();
    const saver = new VaultSaver({ save, ...unspaced });
    saver.schedule(named('A'), '');
    const asked = saver.saveNow(named('B'), 'motdepasse');
    const newer = saver.saveNow(named('C'), 'motdepasse');
    calls[0]?.finish();
    await settle();
    expect(calls.map((call) => call.names)).toEqual([['A'], ['C']]);
    calls[1]?.finish();
    await expect(asked).resolves.toBe(true);
    await expect(newer).resolves.toBe(true);

    const refused = saver.saveNow(named('D'), 'motdepasse');
    calls[2]?.finish(new Error('plein'));
    await expect(refused).rejects.toThrow('plein');
  });

  it('finishes queued writes after dispose without reporting them', async () => {
    const { calls, save } = controlledSave();
    const outcomes: SaveOutcome[] = [];
    const saver = new VaultSaver({
      save,
      onSettled: (outcome) => outcomes.push(outcome),
      ...unspaced,
    });
    saver.schedule(named('A'), '');
    saver.schedule(named('B'), '');
    saver.dispose();
    calls[0]?.finish();
    await settle();
    calls[1]?.finish();
    await saver.idle();
    expect(calls.map((call) => call.names)).toEqual([['A'], ['B']]);
    expect(outcomes).toEqual([]);
  });

  it('spaces password saves by a second, the pending list still replaced meanwhile', async () => {
    const { calls, save } = controlledSave();
    let time = 0;
    const waits: { milliseconds: number; end: () => void }[] = [];
    const saver = new VaultSaver({
      save,
      now: () => time,
      wait: (milliseconds) =>
        new Promise((resolve) => {
          waits.push({ milliseconds, end: resolve });
        }),
    });
    saver.schedule(named('A'), 'motdepasse');
    saver.schedule(named('B'), 'motdepasse');
    time = 200;
    calls[0]?.finish();
    await settle();
    expect(waits.map((wait) => wait.milliseconds)).toEqual([800]);
    saver.schedule(named('C'), 'motdepasse');
    time = 1000;
    waits[0]?.end();
    await settle();
    expect(calls.map((call) => call.names)).toEqual([['A'], ['C']]);

    // Without a password nothing is held back.
    calls[1]?.finish();
    await saver.idle();
    saver.schedule(named('D'), '');
    saver.schedule(named('E'), '');
    calls[2]?.finish();
    await settle();
    expect(calls.map((call) => call.names)).toEqual([['A'], ['C'], ['D'], ['E']]);
    expect(waits).toHaveLength(1);
  });

  it('writes the last of 30 quick changes in a few saves through the real vault', async () => {
    const { platform } = testVaultPlatform();
    const vault = new PrivateVault(platform);
    let saves = 0;
    const saver = new VaultSaver({
      save: (profiles, password) => {
        saves += 1;
        return vault.saveProfiles(profiles, password);
      },
    });
    let profile = normalizeProfile(createDefaultProfile(), { storage: platform.storage });
    for (let change = 1; change <= 30; change += 1) {
      profile = { ...profile, firstName: `Version ${change}` };
      saver.schedule([profile], '');
      await Promise.resolve();
    }
    await saver.idle();
    expect(saves).toBeLessThanOrEqual(3);

    const reader = new PrivateVault(platform);
    const stored = reader.loadStoredProfiles(() => []);
    const [reopened] = mergePrivateFields(stored.profiles, await reader.loadPrivateProfiles());
    expect(reopened?.firstName).toBe('Version 30');
  });
});
