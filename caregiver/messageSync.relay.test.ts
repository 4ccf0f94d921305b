/*
 * Runs the message sync against a relay started inside each test, with streams going through the
 * EventSource client and messages sent through the harness. personSync builds one person's sync
 * over its own memory storage and records what its listeners report. A test configures the
 * streams, sends messages as either side, then waits on the stored texts before it checks the
 * store, the unread count or the presence. The syncs share one list, which the cleanup after each
 * test empties.
 */
import { EventSource } from 'eventsource';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  sendMessage,
  startRelay,
  type RunningRelay,
} from '../relay/relayHarness';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { loadMessageStore, loadReadMarkers, type CaregiverMessageStore } from './messages';
import {
  CaregiverMessageSync,
  type MessageEventSourceConstructor,
  type MessageStreamTarget,
} from './useCaregiverMessageSync';

const STORE = 'pimeloCaregiverMessages:p1';
const MARKERS = 'pimeloCaregiverMessagesRead:p1';
/** Longest wait for the relay's events; a reconnection alone takes the client 3 seconds. */
const WAIT_LIMIT_MS = 10_000;

/**
 * A test that builds a sync without personSync has to push it here itself, or it keeps running
 * after the test.
 */
const running: CaregiverMessageSync[] = [];

afterEach(async () => {
  // splice(0) hands over the syncs and empties the list in one step, so the next test starts with
  // none. They stop before the harness cleans up.
  for (const sync of running.splice(0)) sync.stop();
  await cleanUp();
});

function conversation(): MessageStreamTarget {
  return { channel: newChannel(), accessKey: newKey() };
}

/** The person's sync over the relay, with its own storage, as the root starts it. */
function personSync(base: string, EventSourceClass: MessageEventSourceConstructor = EventSource) {
  // The storage is returned with the sync, so a test can remove its markers or start a second sync
  // on the same data.
  const storage = memoryStorageProvider();
  const sync = new CaregiverMessageSync({ EventSource: EventSourceClass, storage, base });
  running.push(sync);
  // Keeps each reported count, so a test can also check the values passed through on the way to
  // the last one.
  const counts: number[] = [];
  sync.onUnreadCount((count) => counts.push(count));
  // The number is the length of the list handed to the listener. After a single live message the
  // first test expects 3, so the listener gets the channel's whole list, not just what arrived.
  const heard: string[] = [];
  sync.onMessages((channel, messages) => heard.push(`${channel}:${messages.length}`));
  const store = (): CaregiverMessageStore => loadMessageStore(STORE, storage);
  const texts = (channel: string) => (store()[channel] ?? []).map((message) => message.message);

  /** Resolves once the condition holds, checked after each store or count change. */
  const until = (condition: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      // The callback may use stop, declared further down, because it runs long after that line has
      // been reached.
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`still waiting for ${what}; stored ${JSON.stringify(store())}`));
      }, WAIT_LIMIT_MS);
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        stop();
        resolve();
      };
      const endMessages = sync.onMessages(check);
      const endCounts = sync.onUnreadCount(check);
      const stop = () => {
        endMessages();
        endCounts();
      };
      // The condition may hold already, and then no further event might come to trigger a check.
      // This call has to follow the declaration of stop, which check uses as soon as the condition
      // is true.
      check();
    });
  // Matches the exact text anywhere in the channel's list, so texts must differ within a test: a
  // repeated one would resolve at once on the earlier message.
  const untilText = (channel: string, text: string) =>
    until(() => texts(channel).includes(text), `« ${text} » on ${channel}`);

  const configure = (streams: MessageStreamTarget[], reading = false) =>
    sync.configure({ streams, storeKey: STORE, markerKey: MARKERS, reading });

  return { sync, storage, counts, heard, store, texts, until, untilText, configure };
}

const say = (relay: RunningRelay, { channel, accessKey }: MessageStreamTarget, text: string) =>
  sendMessage(relay.base, channel, accessKey, text, 'caregiver');
const answer = (relay: RunningRelay, { channel, accessKey }: MessageStreamTarget, text: string) =>
  sendMessage(relay.base, channel, accessKey, text, 'user');

describe('the message sync against the relay', () => {
  it('stores history and live messages per channel, counting caregiver messages only', async () => {
    const relay = await startRelay();
    const paul = conversation();
    const anne = conversation();
    // Both messages are sent before the sync exists, so they can only reach it as history.
    await answer(relay, paul, 'Bonjour Paul');
    await say(relay, paul, 'Bonjour, tout va bien ?');
    const person = personSync(relay.base);

    person.configure([paul, anne]);
    await person.untilText(paul.channel, 'Bonjour, tout va bien ?');
    expect(person.texts(paul.channel)).toEqual(['Bonjour Paul', 'Bonjour, tout va bien ?']);
    // The history came after the first run's markers: its caregiver message is new.
    expect(person.sync.unreadCount).toBe(1);

    await say(relay, anne, 'Je passe ce soir');
    await person.untilText(anne.channel, 'Je passe ce soir');
    expect(person.sync.unreadCount).toBe(2);

    await answer(relay, paul, 'Oui, merci');
    await person.untilText(paul.channel, 'Oui, merci');
    expect(person.sync.unreadCount).toBe(2);

    const stored = person.store();
    // Sorting both sides leaves out the order in which the channels entered the store.
    expect(Object.keys(stored).sort()).toEqual([paul.channel, anne.channel].sort());
    expect(stored[paul.channel]?.map((message) => message.channel)).toEqual([
      paul.channel,
      paul.channel,
      paul.channel,
    ]);
    // No name is passed when sending, so the name does not depend on which conversation the
    // message belongs to.
    expect(
      stored[anne.channel]?.map((message) => [message.senderRole, message.senderName]),
    ).toEqual([['caregiver', 'Paul']]);
    expect(person.heard).toContain(`${anne.channel}:1`);
    expect(person.heard.at(-1)).toBe(`${paul.channel}:3`);

    // Of the 2 unread, one belongs to each channel: marking the first leaves 1, and the call
    // without channels covers the rest.
    person.sync.markRead([paul.channel]);
    expect(person.sync.unreadCount).toBe(1);
    person.sync.markRead();
    expect(person.sync.unreadCount).toBe(0);

    // Streams opened afresh get the whole history again: it merges by id.
    const heardBefore = person.heard.length;
    person.sync.stop();
    person.configure([paul, anne]);
    // The texts are already stored, so untilText would resolve before anything arrived. Two more
    // reports, one per channel, show that both histories came.
    await person.until(() => person.heard.length >= heardBefore + 2, 'both histories again');
    expect(person.texts(paul.channel)).toEqual([
      'Bonjour Paul',
      'Bonjour, tout va bien ?',
      'Oui, merci',
    ]);
    expect(person.texts(anne.channel)).toEqual(['Je passe ce soir']);
    expect(person.sync.unreadCount).toBe(0);
  });

  it('takes as read what was stored before the first run for the profile', async () => {
    const relay = await startRelay();
    const paul = conversation();
    const first = personSync(relay.base);
    first.configure([paul]);
    await say(relay, paul, 'Premier message');
    await first.untilText(paul.channel, 'Premier message');
    first.sync.stop();
    // A device that already had the messages, but no markers yet.
    first.storage.local.removeItem(MARKERS);

    // Built directly because personSync would give it a new, empty storage.
    const again = new CaregiverMessageSync({
      EventSource,
      storage: first.storage,
      base: relay.base,
    });
    running.push(again);
    again.configure({ streams: [paul], storeKey: STORE, markerKey: MARKERS, reading: false });
    expect(again.unreadCount).toBe(0);
    // The marker is rebuilt through toISOString, so this equality also requires the relay to write
    // its times in that same form.
    expect(loadReadMarkers(MARKERS, first.storage)).toEqual({
      [paul.channel]: first.store()[paul.channel]?.[0]?.createdAt,
    });
  });

  it('keeps the count at 0 while the messages page is shown', async () => {
    const relay = await startRelay();
    const paul = conversation();
    await say(relay, paul, 'Dans l’historique');
    const person = personSync(relay.base);

    person.configure([paul], true);
    await person.untilText(paul.channel, 'Dans l’historique');
    await say(relay, paul, 'En direct');
    await person.untilText(paul.channel, 'En direct');
    // Looks at each reported count, since one that rose to 1 and fell back would escape a check of
    // the final value.
    expect(person.counts.every((count) => count === 0)).toBe(true);

    // The copy is equal to the earlier target without being the same object; what really changes
    // is the reading flag.
    person.configure([{ ...paul }], false);
    await say(relay, paul, 'Page quittée');
    await person.untilText(paul.channel, 'Page quittée');
    expect(person.sync.unreadCount).toBe(1);

    person.configure([{ ...paul }], true);
    expect(person.sync.unreadCount).toBe(0);
  });

  it('hears which caregiver phones are connected', async () => {
    const relay = await startRelay();
    const paul = conversation();
    const person = personSync(relay.base);
    const presence = () => person.sync.caregiverPresence[paul.channel];
    const presenceSeen = new Promise<void>((resolve) => {
      const stop = person.sync.onPresence((current) => {
        // Undefined means nothing has been reported yet, while 0 is a real answer.
        if (current[paul.channel] === undefined) return;
        stop();
        resolve();
      });
    });
    person.configure([paul]);
    await presenceSeen;
    expect(presence()).toBe(0);

    // Waits for a coming report and does not look at the current value, so it must be called
    // before the action that changes the presence.
    const untilPresence = (count: number) =>
      new Promise<void>((resolve) => {
        const stop = person.sync.onPresence((current) => {
          if (current[paul.channel] !== count) return;
          stop();
          resolve();
        });
      });
    const joined = untilPresence(1);
    const phone = await connect(relay.base, { ...paul, key: paul.accessKey, role: 'caregiver' });
    await joined;
    const left = untilPresence(0);
    phone.close();
    await left;
    expect(presence()).toBe(0);
  });

  it('loses and duplicates nothing when the relay restarts on its data mid-conversation', async () => {
    const first = await startRelay();
    // Reassigned after the restart; the fetch below reads it at each request, so a reconnection
    // goes to the new relay.
    let relay = first;
    // The relay comes back at the same address, as a redeployed server does.
    const SameAddress = class extends EventSource {
      constructor(url: string) {
        super(url, {
          fetch: (input, init) => fetch(String(input).replace(first.base, relay.base), init),
        });
      }
    };
    const paul = conversation();
    const person = personSync(first.base, SameAddress);
    person.configure([paul]);
    await answer(relay, paul, 'un');
    await say(relay, paul, 'deux');
    await person.untilText(paul.channel, 'deux');

    await first.app.close();
    relay = await startRelay({ dataDir: first.dataDir });
    // Sent while the person's stream is still away: it comes with the reconnection.
    await say(relay, paul, 'trois');
    await person.untilText(paul.channel, 'trois');
    await say(relay, paul, 'quatre');
    await person.untilText(paul.channel, 'quatre');

    const messages = person.store()[paul.channel] ?? [];
    expect(messages.map((message) => message.message)).toEqual(['un', 'deux', 'trois', 'quatre']);
    // The merge replaces by id, so an id given out again after the restart would have overwritten
    // an earlier message.
    expect(new Set(messages.map((message) => message.id)).size).toBe(4);
    // "un" is the person's own message, so only the other three count.
    expect(person.sync.unreadCount).toBe(3);
  }, 20_000);
});
