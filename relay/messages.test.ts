/*
 * Exercises the relay's messages from outside: each test starts a relay, posts over HTTP and reads
 * what the connected event streams receive. The tests cover delivery and its count, the history
 * given to a new stream, replay after a reconnection, and the removal of old messages at start.
 * Channel and key are new in each test, and `cleanUp` runs after each one.
 */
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

/**
 * A fixed clock lets the first test expect an exact `createdAt`, and lets the last one place two
 * relays 31 days apart.
 */
const START = Date.parse('2026-03-01T08:00:00.000Z');

describe('sending a message', () => {
  it('stores it, sends it to every stream of the channel and counts the caregivers reached', async () => {
    const { base } = await startRelay({ now: () => START });
    const [channel, key] = [newChannel(), newKey()];
    const streams = [
      await connect(base, { channel, key, role: 'user' }),
      await connect(base, { channel, key, role: 'caregiver' }),
      await connect(base, { channel, key, role: 'caregiver' }),
    ];

    const answer = await postJson(base, '/api/caregiver-messages', {
      channel,
      accessKey: key,
      senderRole: 'user',
      senderName: 'Léa',
      message: 'Peux-tu passer ce soir ? 🙂',
      messageType: 'audio',
    });

    expect(answer.status).toBe(200);
    // Three streams are open, but `deliveredTo` is 2: for a message from the user, only caregivers
    // count.
    expect(answer.body).toEqual({
      message: {
        id: expect.any(String) as unknown,
        channel,
        senderRole: 'user',
        senderName: 'Léa',
        message: 'Peux-tu passer ce soir ? 🙂',
        messageType: 'audio',
        createdAt: '2026-03-01T08:00:00.000Z',
      },
      deliveredTo: 2,
    });
    // The sender's role gets the message as well, so the person's own stream is among those
    // checked.
    for (const stream of streams) {
      expect((await stream.nth('caregiver-message')).data).toEqual(answer.body.message);
    }
  });

  it("counts the person's streams for a caregiver's reply", async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    await connect(base, { channel, key, role: 'caregiver' });
    const answer = await sendMessage(base, channel, key, "J'arrive", 'caregiver');
    // The caregiver's own open stream is not counted: a reply counts only the person's streams,
    // and none is open yet.
    expect(answer.body).toMatchObject({ deliveredTo: 0, message: { senderRole: 'caregiver' } });

    await connect(base, { channel, key, role: 'user' });
    await connect(base, { channel, key, role: 'user' });
    expect(
      (await sendMessage(base, channel, key, 'Je suis là', 'caregiver')).body.deliveredTo,
    ).toBe(2);
  });
});

describe('history and reconnection', () => {
  it('gives a new stream the latest 80 messages, oldest first', async () => {
    // The limits are off because 85 messages are sent in a row from one address.
    const { base } = await startRelay({ rateLimits: false });
    const [channel, key] = [newChannel(), newKey()];
    for (let index = 1; index <= 85; index += 1) {
      await sendMessage(base, channel, key, `Message ${index}`);
    }
    const stream = await connect(base, { channel, key, role: 'user' });
    const { messages } = (await stream.nth('caregiver-message-history')).data as {
      messages: { message: string }[];
    };
    expect(messages).toHaveLength(80);
    // 85 messages less the latest 80 leaves out numbers 1 to 5, so the history begins at 6.
    expect(messages[0]?.message).toBe('Message 6');
    expect(messages.at(-1)?.message).toBe('Message 85');
  });

  it('replays to a reconnecting stream exactly what it missed, once, in order', async () => {
    const { base } = await startRelay();
    const [channel, key] = [newChannel(), newKey()];
    const user = { channel, key, role: 'user' } as const;
    const caregiver = { channel, key, role: 'caregiver' } as const;
    const before = [await connect(base, user), await connect(base, caregiver)];
    await sendMessage(base, channel, key, 'un');
    await sendMessage(base, channel, key, 'deux');
    // The id of the last event each stream saw, sent back on reconnection as the point to resume
    // from.
    const [userSeen, caregiverSeen] = await Promise.all(
      before.map(async (stream) => (await stream.message('deux')).id),
    );
    before.forEach((stream) => stream.close());

    // These three events fall while both streams are closed, so they can only arrive by replay.
    await sendMessage(base, channel, key, 'trois');
    const raised = await postJson(base, '/api/caregiver-alert', {
      ...{ channel, accessKey: key, profileName: 'Léa', message: 'Aide' },
    });
    await sendMessage(base, channel, key, 'quatre');
    const userAgain = await connect(base, user, userSeen);
    const caregiverAgain = await connect(base, caregiver, caregiverSeen);
    // Sent once both are connected again, this marks the end of the replay: when it has arrived,
    // the earlier events can be compared as a complete list, and a duplicate would show.
    await sendMessage(base, channel, key, 'cinq');
    await userAgain.message('cinq');
    await caregiverAgain.message('cinq');

    // Presence events are left out, since they come and go with connections and are not part of
    // what is replayed.
    const lasting = (events: typeof userAgain.events) =>
      events
        .filter(
          (event) => event.type.startsWith('caregiver-') && event.type !== 'caregiver-presence',
        )
        .map((event) => [event.type, event.data.message]);
    // The alert stored between "trois" and "quatre" is for caregivers, so the person's replay
    // passes over it while the caregiver's includes it.
    expect(lasting(userAgain.events)).toEqual([
      ['caregiver-message', 'trois'],
      ['caregiver-message', 'quatre'],
      ['caregiver-message', 'cinq'],
    ]);
    expect(lasting(caregiverAgain.events)).toEqual([
      ['caregiver-message', 'trois'],
      ['caregiver-alert', 'Aide'],
      ['caregiver-message', 'quatre'],
      ['caregiver-message', 'cinq'],
    ]);
    expect(caregiverAgain.of('caregiver-alert')[0]?.data).toEqual(raised.body.alert);
    const ids = caregiverAgain.events.map((event) => Number(event.id));
    // Sorted on a copy, because `sort` reorders in place and would make the comparison hold for
    // any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  // The first is a well-formed number far beyond the two messages stored; the others are not plain
  // digits, although JavaScript's `Number` would accept `-3` and `1e3`.
  it.each(['9999', 'abc', '-3', '1e3'])(
    'starts afresh, with the history, from an unusable Last-Event-ID %s',
    async (lastEventId) => {
      const { base } = await startRelay();
      const [channel, key] = [newChannel(), newKey()];
      await sendMessage(base, channel, key, 'un');
      await sendMessage(base, channel, key, 'deux');
      const stream = await connect(base, { channel, key, role: 'user' }, lastEventId);
      const history = await stream.nth('caregiver-message-history');
      expect(history.data.messages).toMatchObject([{ message: 'un' }, { message: 'deux' }]);
    },
  );

  it('forgets at start the messages older than 30 days', async () => {
    const first = await startRelay({ now: () => START });
    const [channel, key] = [newChannel(), newKey()];
    await sendMessage(first.base, channel, key, 'ancien');
    // Closed before the second relay opens the same data directory, so that only one of them uses
    // it at a time.
    await first.app.close();

    // One day past the 30 that messages are kept, so "ancien" is gone while "récent", sent at the
    // later time, remains.
    const later = START + 31 * 24 * 60 * 60 * 1000;
    const second = await startRelay({ now: () => later, dataDir: first.dataDir });
    await sendMessage(second.base, channel, key, 'récent');
    const stream = await connect(second.base, { channel, key, role: 'user' });
    const history = await stream.nth('caregiver-message-history');
    expect(history.data.messages).toMatchObject([{ message: 'récent' }]);
  });
});
