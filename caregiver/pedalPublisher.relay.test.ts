import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, newChannel, newKey, postJson, startRelay } from '../relay/relayHarness';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  PAIRING_SERVICE_PATH,
  PAIRING_TEXTS,
  PEDAL_PUBLISHER_KEY_PREFIX,
  PedalPublisher,
} from './pedalPublisher';
import { buildPedalSnapshot, type PedalSnapshot } from './pedalSnapshot';

afterEach(cleanUp);

const SHOWN_CODE = /^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/;

function snapshotOf(profileId: string, names: string[]): PedalSnapshot {
  return buildPedalSnapshot({
    profileId,
    firstName: 'Léa',
    name: 'Profil principal',
    links: names.map((name, index) => ({
      ...{ id: `lien-${index}`, name, channel: newChannel(), accessKey: newKey() },
      ...{ enabled: true, pedalKey: index + 1 },
    })),
    reservedKeys: names.map((_, index) => index + 1),
  });
}

async function pairingService() {
  const relay = await startRelay();
  const storage = memoryStorageProvider();
  const publisher = (profileId: string) =>
    new PedalPublisher({
      profileId,
      storage,
      request: fetch,
      url: relay.base + PAIRING_SERVICE_PATH,
    });
  const programmer = (body: Record<string, unknown>) =>
    postJson(relay.base, PAIRING_SERVICE_PATH, body);
  return { storage, publisher, programmer };
}

describe('the pedal publisher against the relay pairing service', () => {
  it('pairs a programmer with a code, keeps it up to date, and disconnects it', async () => {
    const { storage, publisher, programmer } = await pairingService();
    const pairing = publisher('p1');
    const first = snapshotOf('p1', ['Claire']);

    const code = await pairing.createCode(first);
    expect(code).toMatch(SHOWN_CODE);
    const claimed = await programmer({ action: 'claim', code });
    expect(claimed.status).toBe(200);
    expect(claimed.body.snapshot).toEqual(first);

    const changed = snapshotOf('p1', ['Claire', 'Marc']);
    await pairing.sync(changed);
    const { programmerToken } = claimed.body;
    expect((await programmer({ action: 'fetch', programmerToken })).body.snapshot).toEqual(changed);

    await pairing.revoke();
    expect(pairing.linked).toBe(false);
    expect(storage.local.getItem(`${PEDAL_PUBLISHER_KEY_PREFIX}p1`)).toBeNull();
    expect((await programmer({ action: 'fetch', programmerToken })).status).toBe(404);
  });

  it('words the refusal of a sixth code within ten minutes', async () => {
    const { publisher } = await pairingService();
    const pairing = publisher('p1');
    const snapshot = snapshotOf('p1', ['Claire']);
    for (let count = 0; count < 5; count += 1) {
      await expect(pairing.createCode(snapshot)).resolves.toMatch(SHOWN_CODE);
    }
    await expect(pairing.createCode(snapshot)).rejects.toThrow(PAIRING_TEXTS.tooManyAttempts);
  });

  it('words the refusal of a credential that already publishes for another profile', async () => {
    const { storage, publisher } = await pairingService();
    await publisher('p1').createCode(snapshotOf('p1', ['Claire']));
    // A credential carried over to another profile, as a copied storage would do.
    const credential = storage.local.getItem(`${PEDAL_PUBLISHER_KEY_PREFIX}p1`) ?? '';
    storage.local.setItem(`${PEDAL_PUBLISHER_KEY_PREFIX}p2`, credential);
    await expect(publisher('p2').sync(snapshotOf('p2', ['Marc']))).rejects.toThrow(
      PAIRING_TEXTS.assignmentChanged,
    );
  });
});
