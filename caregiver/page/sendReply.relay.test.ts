import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  sendMessage,
  startRelay,
} from '../../relay/relayHarness';
import type { FetchFunction } from '../relayClient';
import { UNREACHABLE_HERE } from './pageErrors';
import type { CaregiverPageLink } from './caregiverLink';
import { sendCaregiverReply } from './sendReply';

afterEach(cleanUp);

/** The page posts to its own origin: here, the relay's address stands for it. */
const onRelay =
  (base: string): FetchFunction =>
  (address, init) =>
    globalThis.fetch(`${base}${address}`, init);

const link = (): CaregiverPageLink => ({ channel: newChannel(), key: newKey(), pedalKey: null });

describe("the caregiver's reply against the relay", () => {
  it("reaches the person's stream as the caregiver's message, and comes back stored", async () => {
    const relay = await startRelay();
    const caregiver = link();
    const person = await connect(relay.base, {
      channel: caregiver.channel,
      key: caregiver.key,
      role: 'user',
    });
    const result = await sendCaregiverReply(caregiver, "J'arrive", onRelay(relay.base));
    const received = await person.message("J'arrive");
    expect(received.data).toMatchObject({ senderRole: 'caregiver', senderName: '' });
    expect(result.ok && result.message).toMatchObject({
      id: received.data.id,
      message: "J'arrive",
    });
  });

  it("gives the relay's own words when the channel belongs to another key", async () => {
    const relay = await startRelay();
    const caregiver = link();
    // The person's first message binds the channel to the person's key.
    await sendMessage(relay.base, caregiver.channel, caregiver.key, 'Bonjour');
    const result = await sendCaregiverReply(
      { ...caregiver, key: newKey() },
      "Je t'appelle",
      onRelay(relay.base),
    );
    expect(result).toEqual({ ok: false, error: "Clé d'accès invalide pour ce canal." });
  });

  it('says the relay is unreachable once it is stopped', async () => {
    const relay = await startRelay();
    await relay.app.close();
    // Node words a refused connection its own way; a browser's fetch says this.
    const browserLike: FetchFunction = (address, init) =>
      onRelay(relay.base)(address, init).catch(() => {
        throw new TypeError('Failed to fetch');
      });
    const result = await sendCaregiverReply(link(), 'Je ne peux pas venir', browserLike);
    expect(result).toEqual({ ok: false, error: UNREACHABLE_HERE });
  });
});
