import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  postJson,
  sendMessage,
  startRelay,
} from './relayHarness.js';

afterEach(cleanUp);

const START = Date.parse('2026-03-01T08:00:00.000Z');
const HELP = "J'ai besoin de mon aidant.";

function clock() {
  const state = { time: START };
  return { now: () => state.time, advance: (ms: number) => (state.time += ms) };
}

const raise = (base: string, channel: string, accessKey: string, pressId?: string) =>
  postJson(base, '/api/caregiver-alert', {
    channel,
    accessKey,
    profileName: 'Léa',
    message: HELP,
    ...(pressId === undefined ? {} : { pressId }),
  });

const finish = (base: string, channel: string, accessKey: string, id: unknown) =>
  postJson(base, '/api/caregiver-alert/finish', { channel, accessKey, id });

describe('raising an alarm', () => {
  it('rings every caregiver stream of the channel, and only those, and counts them', async () => {
    const { now } = clock();
    const { base } = await startRelay({ now });
    const [channel, key] = [newChannel(), newKey()];
    const caregivers = [
      await connect(base, { channel, key, role: 'caregiver' }),
      await connect(base, { channel, key, role: 'caregiver' }),
    ];
    const user = await connect(base, { channel, key, role: 'user' });
    const otherChannel = newChannel();
    const stranger = await connect(base, { channel: otherChannel, key, role: 'caregiver' });

    const answer = await raise(base, channel, key);

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      alert: {
        id: expect.any(String) as unknown,
        channel,
        profileName: 'Léa',
        message: HELP,
        createdAt: '2026-03-01T08:00:00.000Z',
      },
      deliveredTo: 2,
      reached: { streams: 2 },
    });
    for (const caregiver of caregivers) {
      expect((await caregiver.nth('caregiver-alert')).data).toEqual(answer.body.alert);
    }
    await sendMessage(base, channel, key, 'après');
    await sendMessage(base, otherChannel, key, 'ailleurs');
    await user.message('après');
    await stranger.message('ailleurs');
    expect(user.of('caregiver-alert')).toEqual([]);
    expect(stranger.of('caregiver-alert')).toEqual([]);
  });

  it('answers an id even when no caregiver is connected', async () => {
    const { base } = await startRelay();
    const answer = await raise(base, newChannel(), newKey());
    expect(answer.status).toBe(200);
    expect(answer.body.deliveredTo).toBe(0);
    expect(answer.body.alert).toMatchObject({ id: expect.stringMatching(/^[\w-]+$/) as unknown });
  });
});

describe('a press tried again', () => {
  it('rings once: every try of one press answers the alert stored by the first', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    const caregiver = await connect(base, { channel, key, role: 'caregiver' });
    const pressId = randomUUID();

    // Tries that cross each other, as a timed-out request and its retry can.
    const [first, second] = await Promise.all([
      raise(base, channel, key, pressId),
      raise(base, channel, key, pressId),
    ]);
    const third = await raise(base, channel, key, pressId);

    for (const answer of [first, second, third]) {
      expect(answer.status).toBe(200);
      expect(answer.body.alert).toMatchObject({ id: pressId, channel });
      expect(answer.body.reached).toEqual({ streams: 1 });
    }
    await sendMessage(base, channel, key, 'après');
    await caregiver.message('après');
    expect(caregiver.of('caregiver-alert')).toHaveLength(1);

    // The person ends it by the press's own id, answer lost or not.
    expect((await finish(base, channel, key, pressId)).status).toBe(200);
  });

  it('refuses a press id that another channel holds, and a malformed one', async () => {
    const { base } = await startRelay();
    const key = newKey();
    const pressId = randomUUID();
    await raise(base, newChannel(), key, pressId);

    const taken = await raise(base, newChannel(), key, pressId);
    expect(taken).toMatchObject({
      status: 409,
      body: { error: "Cet identifiant d'appel appartient à un autre canal." },
    });
    expect((await raise(base, newChannel(), key, 'a b')).status).toBe(400);
  });
});

describe('finishing an alarm', () => {
  it('ends it on the caregiver streams, and a retry answers the same end time', async () => {
    const time = clock();
    const { base } = await startRelay({ now: time.now });
    const [channel, key] = [newChannel(), newKey()];
    const caregiver = await connect(base, { channel, key, role: 'caregiver' });
    const { body } = await raise(base, channel, key);
    const { id } = body.alert as { id: string };

    time.advance(90_000);
    const ended = await finish(base, channel, key, id);
    expect(ended.status).toBe(200);
    expect(ended.body).toEqual({
      alert: { ...(body.alert as object), endedAt: '2026-03-01T08:01:30.000Z' },
    });
    expect((await caregiver.nth('caregiver-alert-end')).data).toEqual(ended.body.alert);

    time.advance(5_000);
    const retried = await finish(base, channel, key, id);
    expect(retried).toMatchObject({ status: 200, body: ended.body });
    await sendMessage(base, channel, key, 'fin');
    await caregiver.message('fin');
    expect(caregiver.of('caregiver-alert-end')).toHaveLength(1);
  });

  it('answers 404 for an unknown id and for an id of another channel', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    const other = newChannel();
    const { body } = await raise(base, other, key);

    for (const id of ['inconnue', (body.alert as { id: string }).id]) {
      const answer = await finish(base, channel, key, id);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: 'Alerte introuvable sur ce canal.' });
    }
  });

  it('finishes after a restart of the relay an alarm raised before it', async () => {
    const time = clock();
    const first = await startRelay({ now: time.now });
    const [channel, key] = [newChannel(), newKey()];
    const raised = await raise(first.base, channel, key);
    const alert = raised.body.alert as { id: string };
    await sendMessage(first.base, channel, key, 'avant le redémarrage');
    await first.app.close();

    time.advance(60_000);
    const second = await startRelay({ now: time.now, dataDir: first.dataDir });
    const caregiver = await connect(second.base, { channel, key, role: 'caregiver' });
    expect((await caregiver.nth('caregiver-alert')).data).toEqual(alert);
    const history = await caregiver.nth('caregiver-message-history');
    expect(history.data.messages).toMatchObject([{ message: 'avant le redémarrage' }]);

    const ended = await finish(second.base, channel, key, alert.id);
    expect(ended.status).toBe(200);
    expect(ended.body.alert).toMatchObject({ id: alert.id, endedAt: '2026-03-01T08:01:00.000Z' });
    expect((await caregiver.nth('caregiver-alert-end')).data).toEqual(ended.body.alert);

    const later = await connect(second.base, { channel, key, role: 'caregiver' });
    await sendMessage(second.base, channel, key, 'après la fin');
    await later.message('après la fin');
    expect(later.of('caregiver-alert')).toEqual([]);
  });
});
