/*
 * Runs sync clients against a started relay and checks what the devices and the relay hold
 * afterwards. Most tests begin with `pairedOverRelay`, which gives a tablet that owns the profile
 * and a phone that has joined and received it. Tests disturb the traffic by handing a device a
 * wrapped `SyncFetch` that cuts, holds, records or alters requests. Sync goes on in the
 * background, so results are awaited with `until` or a session's `idle` before they are checked.
 * Devices are collected in one shared list, which is emptied after each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../relay/app';
import { cleanUp, startRelay } from '../relay/relayHarness';
import type { Phrase } from '../model/profile';
import { base64ToBytes } from '../ui/base64';
import {
  deriveEpochKeys,
  newDeviceKeyPair,
  newRandomId,
  openForLane,
  readPairingFragment,
  readRecoveryCode,
  unwrapEnvelope,
} from './spaceKeys';
import { SYNC_MESSAGES } from './syncClient';
import { SyncRelay, type RemoteDevice, type SyncFetch } from './syncRelay';
import { MAX_RECORDING_BYTES } from './recordings';
import { loadDeviceKey, loadSyncState, SYNC_STATE_PREFIX } from './syncState';
import {
  familyProfile,
  labelsOf,
  phrase,
  testDevice,
  until,
  type TestDevice,
} from './syncTestDevices';

/**
 * A test that makes a device must push it here, or nothing stops its client when the test ends.
 */
const devices: TestDevice[] = [];

afterEach(async () => {
  // The devices stop before the clean-up, so that no client is left calling a relay that is being
  // taken down. `splice(0)` also empties the list for the next test.
  for (const device of devices.splice(0)) device.stop();
  await cleanUp();
});

/** The device's network: real fetch to the relay, which a test can cut (streams included). */
function network() {
  let online = true;
  // One controller for each request that can still be cut.
  const open = new Set<AbortController>();
  const fetch: SyncFetch = (input, init = {}) => {
    // Rejects with a TypeError, as the platform's fetch does without a network, so SyncRelay turns
    // it into SyncOffline.
    if (!online) return Promise.reject(new TypeError('fetch failed'));
    const cut = new AbortController();
    open.add(cut);
    // The request runs on `cut.signal` in place of the caller's signal, so the caller's own abort
    // has to be passed on here.
    init.signal?.addEventListener('abort', () => cut.abort());
    return globalThis.fetch(input, { ...init, signal: cut.signal }).finally(() => {
      // fetch settles once the headers are in, but a stream's body goes on long after. Its
      // controller stays in the set so that going offline can still break it.
      if (!String(input).includes('/stream')) open.delete(cut);
    });
  };
  return {
    fetch,
    set online(value: boolean) {
      online = value;
      // Going offline breaks the running requests as well as refusing new ones. Going online
      // revives nothing: the client has to connect again by itself.
      if (!value) for (const cut of open) cut.abort();
      open.clear();
    },
  };
}

/** What the tablet's relay answers may be altered to, and the rotations it sends. */
function hostile(inner: SyncFetch) {
  const sent: Record<string, unknown>[] = [];
  let alter: ((devices: RemoteDevice[]) => RemoteDevice[]) | null = null;
  const fetch: SyncFetch = async (input, init = {}) => {
    const address = String(input);
    // Rotations are noted as they leave, before the relay answers, and are passed on unchanged.
    if (address.endsWith('/epochs') && typeof init.body === 'string') {
      sent.push(JSON.parse(init.body) as Record<string, unknown>);
    }
    const response = await inner(input, init);
    // Joining posts to the same address, so the method is checked too: only the reading of the
    // device list is altered.
    if (!alter || !address.endsWith('/devices') || init.method !== 'GET') return response;
    const answer = (await response.json()) as { epoch: number; devices: RemoteDevice[] };
    // Reading the JSON has used up the first response's body, so the caller needs a new response.
    return Response.json({ ...answer, devices: alter(answer.devices) });
  };
  return {
    fetch,
    sent,
    // Until a test sets this, the list passes untouched, which lets the pairing run on the relay's
    // true answers.
    set alter(change: (devices: RemoteDevice[]) => RemoteDevice[]) {
      alter = change;
    },
  };
}

/**
 * A `tabletFetch` replaces the tablet's own network. The returned `tabletNet` is then not in the
 * tablet's path, and switching it has no effect on the tablet.
 */
async function pairedOverRelay(tabletFetch?: SyncFetch) {
  const relay = await startRelay({ rateLimits: false });
  const tabletNet = network();
  const phoneNet = network();
  const tablet = testDevice({ base: relay.base, fetch: tabletFetch ?? tabletNet.fetch });
  const phone = testDevice({ base: relay.base, fetch: phoneNet.fetch });
  devices.push(tablet, phone);
  // Only the tablet starts with the profile, so whatever the phone holds of it came through the
  // relay.
  tablet.profiles.set('profile-lea', familyProfile());
  const { recoveryCode } = await tablet.client.createSyncSpace('profile-lea');
  await phone.client.joinSyncSpace(tablet.client.addDeviceAddress('person', true));
  // The wait lets each test use `phone.profile()` at once and start from two devices that both
  // hold the profile.
  await until(
    () => phone.profiles.has('profile-lea'),
    () => 'the phone to receive the profile',
  );
  return { relay, tablet, phone, tabletNet, phoneNet, recoveryCode };
}

describe('sync through the real relay', () => {
  it('reconciles two devices edited offline, every edit kept and deletions respected', async () => {
    const { tablet, phone, tabletNet, phoneNet } = await pairedOverRelay();
    // Both networks go before the first edit, so neither device can see the other's change while
    // making its own.
    tabletNet.online = false;
    phoneNet.online = false;
    // The tablet moves the last phrase to the front, renames the first, rewrites the text of the
    // second and adds `t1`.
    tablet.edit((profile) => {
      const [b, m, s, a] = profile.phrases as [Phrase, Phrase, Phrase, Phrase];
      return {
        ...profile,
        phrases: [
          a,
          { ...b, label: 'Salut' },
          { ...m, text: 'Merci beaucoup' },
          s,
          phrase('t1', 'Pizza'),
        ],
      };
    });
    phone.setWords({
      ...phone.words,
      dictionary: { custom: { rdv: 'rendez-vous' }, disabled: [], plurals: {} },
    });
    // The phone leaves out the second phrase, the very one the tablet has just rewritten, changes
    // the order in its own way and adds `ph1`.
    phone.edit((profile) => {
      const [b, , s, a] = profile.phrases as [Phrase, Phrase, Phrase, Phrase];
      return {
        ...profile,
        phrases: [s, b, a, phrase('ph1', 'Télé')],
        medicalInfo: { ...profile.medicalInfo, allergies: 'Arachides, pénicilline' },
      };
    });
    await until(
      () => phone.client.session('profile-lea')?.status().state === 'offline',
      () => 'the phone to see the network gone',
    );
    // Reloading while still offline means that the tablet's edits have to come back from what it
    // stored, not from memory.
    await tablet.reload();
    tabletNet.online = true;
    phoneNet.online = true;
    // Comparing the phrases as JSON covers their order as well as their content. The allergy and
    // the dictionary entry were changed on the phone alone, so finding them on the tablet shows
    // that its edits arrived.
    await until(
      () =>
        JSON.stringify(tablet.profile().phrases) === JSON.stringify(phone.profile().phrases) &&
        tablet.profile().medicalInfo.allergies === 'Arachides, pénicilline' &&
        tablet.words.dictionary?.custom.rdv === 'rendez-vous',
      () => `${labelsOf(tablet.profile()).join()} / ${labelsOf(phone.profile()).join()}`,
    );
    // `p2` is gone: deleted on one side and rewritten on the other, it stays deleted. The ids are
    // sorted because no particular order is required here, only the same one on both devices,
    // which the wait above has checked.
    expect(
      tablet
        .profile()
        .phrases.map((each) => each.id)
        .sort(),
    ).toEqual(['p1', 'p3', 'p4', 'ph1', 't1']);
    expect(tablet.profile().phrases.find((each) => each.id === 'p1')?.label).toBe('Salut');
    await until(
      () => phone.client.session('profile-lea')?.status().text === 'Synchronisé',
      () => 'the phone to say it is in sync',
    );
  });

  it('says "Synchronisé" only once the change and its recording reached the relay', async () => {
    const held: { address: string; release: () => void }[] = [];
    let holding = false;
    let updatesSent = 0;
    const tabletNet = network();
    // Sends wait for the test to let them through; reads go on.
    const fetch: SyncFetch = async (input, init = {}) => {
      const address = String(input);
      const sending = init.method === 'POST' || init.method === 'PUT';
      // Only updates and recordings are held back. Nothing is held until `holding` is set, so the
      // pairing goes through at full speed.
      if (holding && sending && /\/(updates|files\/)/.test(address)) {
        await new Promise<void>((release) => held.push({ address, release }));
      }
      const response = await tabletNet.fetch(input, init);
      // Counted after the answer, so a higher count means that the relay has replied and not
      // merely that a request left.
      if (sending && address.endsWith('/updates')) updatesSent += 1;
      return response;
    };
    const { tablet, phone } = await pairedOverRelay(fetch);
    const state = () => tablet.client.session('profile-lea')?.status().state;
    // The tablet must have nothing left to send from the pairing, or an older request could be
    // taken for one of the new ones.
    await until(
      () => state() === 'synced',
      () => 'the tablet to be in sync',
    );
    holding = true;
    const before = updatesSent;
    // One edit that needs two sends: the phrase goes as an update, the recording as a file.
    tablet.edit((profile) => ({
      ...profile,
      phrases: [...profile.phrases, phrase('w1', 'En route')],
      audioMap: { p1: 'data:audio/webm;base64,QUJD' },
    }));
    // Gives the place in `held`, or -1 while no such request is waiting.
    const waiting = (kind: string) => held.findIndex((each) => each.address.includes(kind));
    await until(
      () => waiting('/updates') >= 0 && waiting('/files/') >= 0,
      () => `the change and the recording to be sent: ${held.map((each) => each.address).join()}`,
    );
    expect(state()).toBe('connecting');
    // The phrase reaches the relay; the recording is still on its way.
    held.splice(waiting('/updates'), 1)[0]?.release();
    await until(
      () => updatesSent > before,
      () => 'the change to reach the relay',
    );
    // The update has been answered, but the recording still out is enough to keep the state from
    // "synced".
    expect(state()).toBe('connecting');
    // Cleared before the release, so that requests following the released ones are not held in
    // their turn.
    holding = false;
    for (const each of held.splice(0)) each.release();
    await until(
      () => state() === 'synced',
      () => 'the tablet to be in sync again',
    );
    expect(tablet.client.session('profile-lea')?.status().pending).toBe(0);
    await until(
      () => phone.profile().audioMap.p1 === 'data:audio/webm;base64,QUJD',
      () => 'the recording to reach the phone',
    );
    expect(labelsOf(phone.profile())).toContain('En route');
  });

  it.each([
    ['without a password', undefined],
    ['under a privacy password', 'lune'],
  ])(
    'keeps the first recovery code across a reload until it is closed (%s)',
    async (_, password) => {
      // This test needs one device only, so it starts its own relay instead of pairing two.
      const relay = await startRelay({ rateLimits: false });
      const tablet = testDevice({ base: relay.base }, password === undefined ? {} : { password });
      devices.push(tablet);
      tablet.profiles.set('profile-lea', familyProfile());
      const { recoveryCode } = await tablet.client.createSyncSpace('profile-lea');
      expect(tablet.client.pendingRecoveryCode('profile-lea')).toBe(recoveryCode);
      await tablet.reload();
      // After the reload the client can only know the code from storage, which the next check
      // shows does not hold it in readable form.
      expect(tablet.client.pendingRecoveryCode('profile-lea')).toBe(recoveryCode);
      const stored =
        tablet.store.storage('local')?.getItem(`${SYNC_STATE_PREFIX}profile-lea`) ?? '';
      expect(stored).not.toContain(recoveryCode);
      await tablet.client.forgetRecoveryCode('profile-lea');
      // A second reload shows that the code was forgotten in storage too, not just in memory.
      await tablet.reload();
      expect(tablet.client.pendingRecoveryCode('profile-lea')).toBeNull();
    },
    // Each seal under the password derives its key anew.
    60_000,
  );

  it('sends a recording as large as the relay takes once sealed, and keeps a larger one here', async () => {
    const { tablet, phone } = await pairedOverRelay();
    const prefix = 'data:audio/webm;base64,';
    // AES-GCM adds a 12-byte IV and a 16-byte tag.
    const fits = `${prefix}${'Q'.repeat(MAX_RECORDING_BYTES - 28 - prefix.length)}`;
    // One character longer than `fits`. The text is ASCII, so characters count as bytes: sealed,
    // `fits` is MAX - 28 + 28, exactly the limit, and `over` is MAX - 27 + 28, one byte past it.
    const over = `${prefix}${'W'.repeat(MAX_RECORDING_BYTES - 27 - prefix.length)}`;
    tablet.edit((profile) => ({ ...profile, audioMap: { p1: fits, p2: over } }));
    await until(
      () => phone.profile().audioMap.p1 === fits,
      () => 'the recording to reach the phone',
    );
    // Later saves do not seal it again, nor warn again.
    tablet.edit((profile) => ({ ...profile, phrases: [...profile.phrases, phrase('f1', 'Fin')] }));
    await until(
      () => labelsOf(phone.profile()).includes('Fin'),
      () => 'the later phrase',
    );
    // Something that must not arrive cannot be waited for. The later phrase has come through and
    // the tablet is idle, so a recording still missing on the phone was not sent.
    await tablet.client.session('profile-lea')?.idle();
    expect(phone.profile().audioMap.p2).toBeUndefined();
    expect(tablet.log.errors).toEqual([]);
    // Exactly one warning after two saves, and it names the recording that stays.
    expect(tablet.log.warnings).toEqual([
      ['Un enregistrement trop long reste sur cet appareil :', 'p2'],
    ]);
  });

  it('carries on across a relay restart, with what was changed while it was down', async () => {
    const { relay, tablet, phone } = await pairedOverRelay();
    // The devices keep the address they were given, so the second relay has to listen on the same
    // port.
    const { port } = new URL(relay.base);
    await relay.app.close();
    tablet.edit((profile) => ({
      ...profile,
      phrases: [...profile.phrases, phrase('r1', 'Pendant')],
    }));
    // The tablet must have noticed the loss first, so that its phrase really waits through the
    // outage.
    await until(
      () => tablet.client.session('profile-lea')?.status().state === 'offline',
      () => 'the tablet to see the relay gone',
    );
    // The same data folder lets the new relay find the space, its devices and its updates again.
    const again = await buildApp({
      rateLimits: false,
      heartbeatMs: 60_000,
      dataDir: relay.dataDir,
      webRoot: relay.dataDir,
    });
    await again.listen({ port: Number(port), host: '127.0.0.1' });
    try {
      phone.edit((profile) => ({
        ...profile,
        phrases: [...profile.phrases, phrase('r2', 'Après')],
      }));
      // Checks both directions: "Pendant" was written while the relay was down, "Après" after it
      // came back.
      await until(
        () =>
          labelsOf(phone.profile()).includes('Pendant') &&
          labelsOf(tablet.profile()).includes('Après'),
        () => `${labelsOf(tablet.profile()).join()} / ${labelsOf(phone.profile()).join()}`,
      );
    } finally {
      // This relay was started by the test itself, so it is closed here, and the devices are
      // stopped first instead of waiting for `afterEach`.
      for (const device of devices.splice(0)) device.stop();
      await again.close();
    }
  });

  it('keeps a removed device out of every change made after its removal', async () => {
    const { relay, tablet, phone } = await pairedOverRelay();
    const phoneSession = phone.client.session('profile-lea');
    // Read before the removal, while the phone still holds its token and the secrets of the first
    // epoch, which the checks below try out.
    const phoneState = await loadSyncState('profile-lea', phone.store);
    if (!phoneSession || !phoneState) throw new Error('no phone session');
    await tablet.client.removeDevice(phoneSession.deviceId);
    // The phone has to learn of its removal by itself; the test only waits for its status text.
    await until(
      () => phoneSession.status().text === 'Appareil retiré',
      () => 'the phone to learn its removal',
    );
    tablet.edit((profile) => ({
      ...profile,
      phrases: [...profile.phrases, phrase('n1', 'Après le retrait')],
    }));
    // Once the tablet is idle its change has been sent, so the check on the phone is not simply
    // made too early.
    await tablet.client.session('profile-lea')?.idle();
    expect(labelsOf(phone.profile())).not.toContain('Après le retrait');
    // Its token is refused, and its keys open nothing the relay holds now.
    const asPhone = new SyncRelay(relay.base, phoneState.spaceId, {
      deviceId: phoneState.deviceId,
      deviceToken: phoneState.secrets.deviceToken,
    });
    await expect(asPhone.updatesSince(0)).rejects.toMatchObject({ status: 403 });
    const tabletState = await loadSyncState('profile-lea', tablet.store);
    if (!tabletState) throw new Error('no tablet state');
    const asTablet = new SyncRelay(relay.base, tabletState.spaceId, {
      deviceId: tabletState.deviceId,
      deviceToken: tabletState.secrets.deviceToken,
    });
    // Asking from 0 gives what the relay still holds for the space, as a snapshot, as updates or
    // both.
    const now = await asTablet.updatesSince(0);
    const blobs = [now.snapshot?.shared, ...now.updates.map((update) => update.data)].filter(
      (data): data is string => typeof data === 'string',
    );
    // Without this, an empty answer would let the loop below pass with nothing checked.
    expect(blobs.length).toBeGreaterThan(0);
    const oldSecrets = phoneState.secrets.epochs['1'];
    if (!oldSecrets) throw new Error('no old secrets');
    const oldKeys = await deriveEpochKeys(phoneState.spaceId, oldSecrets);
    for (const data of blobs) {
      // The old keys are labelled epoch 2, the epoch the removal opened, so that opening fails on
      // the key itself and not on a wrong epoch number.
      await expect(
        openForLane({ ...oldKeys, epoch: 2 }, 'shared', base64ToBytes(data)),
      ).rejects.toThrow();
    }
  });

  it('leaves no plaintext phrase, name or medical field in the SQLite file or its WAL', async () => {
    const { relay, tablet, phone } = await pairedOverRelay();
    // The repeated text makes the recording easy to find if any piece of it were stored unsealed.
    tablet.edit((profile) => ({
      ...profile,
      audioMap: { p1: `data:audio/webm;base64,${'UklGRg'.repeat(500)}` },
      phrases: [...profile.phrases, phrase('w1', 'Ma fille Camille vient dimanche')],
    }));
    await until(
      () => labelsOf(phone.profile()).includes('Ma fille Camille vient dimanche'),
      () => 'the phone to receive the new phrase',
    );
    const files = (await readdir(relay.dataDir, { recursive: true })).filter((name) =>
      /\.(db|sqlite)(-wal)?$|-wal$/.test(name),
    );
    // SQLite puts recent writes in the WAL first, so the search must be seen to include one.
    expect(files.some((name) => name.endsWith('-wal'))).toBe(true);
    const stored = Buffer.concat(
      await Promise.all(files.map((name) => readFile(path.join(relay.dataDir, name)))),
    );
    // Samples of each kind: names, medical fields, phrases that were there from the start, one
    // added later and the recording.
    const plain = [
      'Léa',
      'Martin',
      'Arachides',
      'Aphasie',
      'Bonjour',
      'Au revoir',
      'Camille',
      'UklGRg',
    ];
    // SQLite can store text as UTF-8 or UTF-16, and a search in one encoding would miss the other.
    for (const text of plain) {
      expect(stored.includes(Buffer.from(text, 'utf8')), text).toBe(false);
      expect(stored.includes(Buffer.from(text, 'utf16le')), text).toBe(false);
    }
  });

  it('restores the space in a fresh device from the recovery code', async () => {
    const { relay, tablet, recoveryCode } = await pairedOverRelay();
    const fresh = testDevice({ base: relay.base });
    devices.push(fresh);
    // The new device is given only the code; the profile's id comes out of the restore.
    const { profileId } = await fresh.client.restoreFromRecoveryCode(recoveryCode);
    await until(
      () => fresh.profiles.has(profileId),
      () => 'the restored profile',
    );
    expect(labelsOf(fresh.profile())).toEqual(labelsOf(tablet.profile()));
    // The medical field shows that the code brings back more than the phrases.
    expect(fresh.profile().medicalInfo.allergies).toBe('Arachides');
  });

  it('retires the recovery code a removed person device could have learnt, and gives a new one', async () => {
    const { relay, tablet, phone, recoveryCode } = await pairedOverRelay();
    // The part of the code that the restore proof comes from. The loop below looks for it in the
    // pairing address and in the phone's stored state.
    const secret = readRecoveryCode(recoveryCode)?.secret ?? '';
    // Nothing a person device is given holds the secret the restore proof comes from.
    const address = tablet.client.addDeviceAddress('person', true);
    const phoneState = await loadSyncState('profile-lea', phone.store);
    for (const held of [readPairingFragment(new URL(address).hash), phoneState]) {
      expect(JSON.stringify(held)).not.toContain(secret);
    }
    const phoneId = phone.client.session('profile-lea')?.deviceId ?? '';
    const { recoveryCode: renewed } = await tablet.client.removeDevice(phoneId);
    // The pattern fails on null too, so this also shows that removing a person device gives a
    // code.
    expect(renewed).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{1,4})+$/);
    expect(renewed).not.toBe(recoveryCode);
    // Written after the rotation, so finding it on the new device proves that the new code opens
    // the current keys and not only older data.
    tablet.edit((profile) => ({
      ...profile,
      phrases: [...profile.phrases, phrase('n2', 'Après le nouveau code')],
    }));
    await tablet.client.session('profile-lea')?.idle();
    const thief = testDevice({ base: relay.base });
    const fresh = testDevice({ base: relay.base });
    devices.push(thief, fresh);
    await expect(thief.client.restoreFromRecoveryCode(recoveryCode)).rejects.toThrow(
      SYNC_MESSAGES.recoveryRefused,
    );
    await fresh.client.restoreFromRecoveryCode(renewed ?? '');
    await until(
      () =>
        fresh.profiles.has('profile-lea') &&
        labelsOf(fresh.profile()).includes('Après le nouveau code'),
      () => 'the profile restored with the new code',
    );
  });

  it('gives the new recovery code even when the network goes right after the rotation', async () => {
    const net = network();
    const fetch: SyncFetch = async (input, init) => {
      const response = await net.fetch(input, init);
      // The cut comes once the relay has answered: the rotation stands, but whatever the tablet
      // asks next fails. The rotation's own request has already left `open`, so its answer can
      // still be read.
      if (String(input).endsWith('/epochs')) net.online = false;
      return response;
    };
    const { relay, tablet, phone, recoveryCode } = await pairedOverRelay(fetch);
    const phoneId = phone.client.session('profile-lea')?.deviceId ?? '';
    const { recoveryCode: renewed } = await tablet.client.removeDevice(phoneId);
    expect(renewed).toEqual(expect.any(String));
    const thief = testDevice({ base: relay.base });
    devices.push(thief);
    // The refusal of the old code shows that the rotation took effect, so the code given above is
    // the one that now counts.
    await expect(thief.client.restoreFromRecoveryCode(recoveryCode)).rejects.toThrow(
      SYNC_MESSAGES.recoveryRefused,
    );
  });

  it('keeps the recovery code when the removed device was a helper', async () => {
    const { relay, tablet, recoveryCode } = await pairedOverRelay();
    const helper = testDevice({ base: relay.base });
    devices.push(helper);
    await helper.client.joinSyncSpace(tablet.client.addDeviceAddress('helper', false));
    const helperId = helper.client.session('profile-lea')?.deviceId ?? '';
    // A null code tells the caller that there is nothing new to write down.
    expect(await tablet.client.removeDevice(helperId)).toEqual({ recoveryCode: null });
    const fresh = testDevice({ base: relay.base });
    devices.push(fresh);
    // The old code must still work after the removal, not merely go without a replacement.
    await fresh.client.restoreFromRecoveryCode(recoveryCode);
    await until(
      () => fresh.profiles.has('profile-lea'),
      () => 'the profile restored with the code kept',
    );
  });

  it('seals new keys only for the devices and the access their attestations vouch for', async () => {
    // Given the platform's fetch directly, since this test cuts no connection.
    const tabletFetch = hostile(globalThis.fetch);
    const { relay, tablet, phone } = await pairedOverRelay(tabletFetch.fetch);
    const helper = testDevice({ base: relay.base });
    devices.push(helper);
    await helper.client.joinSyncSpace(tablet.client.addDeviceAddress('helper', false));
    const helperId = helper.client.session('profile-lea')?.deviceId ?? '';
    // The relay puts in its own key as a person device, and lets the helper see medical fields.
    const intruder = { deviceId: newRandomId(), ...(await newDeviceKeyPair()) };
    // Set once all the devices have joined. The list now claims two things the tablet did not
    // grant: private access for the helper, which was invited without it, and one more person
    // device that carries a copy of the first device's attestation.
    tabletFetch.alter = (listed) => [
      ...listed.map((device) =>
        device.deviceId === helperId ? { ...device, allowPrivate: true } : device,
      ),
      {
        deviceId: intruder.deviceId,
        kind: 'person',
        allowPrivate: true,
        publicKey: intruder.publicKey,
        attestation: listed[0]?.attestation ?? null,
        addedAt: new Date().toISOString(),
        lastSeenAt: null,
      },
    ];
    // Removing the phone makes the tablet read the altered list and seal the next epoch's keys.
    await tablet.client.removeDevice(phone.client.session('profile-lea')?.deviceId ?? '');
    const [rotation] = tabletFetch.sent as {
      removeDeviceIds: string[];
      envelopes: { deviceId: string; data: string }[];
    }[];
    // The added device has a usable public key, so an envelope could have been made for it. It is
    // left out because its attestation does not vouch for it.
    expect(rotation?.envelopes.map((envelope) => envelope.deviceId)).not.toContain(
      intruder.deviceId,
    );
    // Leaving it out is not all: the same rotation also asks for its removal.
    expect(rotation?.removeDeviceIds).toContain(intruder.deviceId);
    const sealed = rotation?.envelopes.find((envelope) => envelope.deviceId === helperId);
    const helperKey = await loadDeviceKey('profile-lea', helper.store);
    const helperState = await loadSyncState('profile-lea', helper.store);
    if (!sealed || !helperKey || !helperState) throw new Error('no envelope for the helper');
    // Opened with the helper's own stored key at epoch 2, as the helper itself would do.
    const opened = await unwrapEnvelope(helperState.spaceId, helperId, 2, helperKey, sealed.data);
    expect(opened.sharedSecret).toEqual(expect.any(String));
    // The altered flag had no effect: the helper gets the shared secret alone, with neither the
    // private one nor the key for the recovery code.
    expect(opened).not.toHaveProperty('privateSecret');
    expect(opened).not.toHaveProperty('recoveryWrapKey');
  });
});
