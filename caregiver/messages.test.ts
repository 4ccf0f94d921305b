/*
 * Checks the message helpers without a relay or a network: reading and merging messages, storing
 * them, moving read markers, and building the stream address and the displayed texts. Messages
 * come from msg, whose times are minutes of one fixed morning, so order and marker comparisons can
 * be worked out from small numbers. Storage tests seed a memory storage, pass it to the helpers
 * explicitly and read the result back through the same module.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  MESSAGES_PER_CHANNEL,
  countNewCaregiverMessages,
  formatMessageTime,
  initReadMarkers,
  isAudioMessage,
  loadMessageStore,
  loadReadMarkers,
  markChannelsRead,
  mergeCaregiverMessages,
  messageStoreKey,
  messageStreamUrl,
  messageTime,
  newestTime,
  notificationBody,
  readMarkerKey,
  readMessage,
  saveMessageStore,
  saveReadMarkers,
  storeIncomingMessages,
  type CaregiverMessage,
  type CaregiverMessageStore,
} from './messages';

const STORE = 'pimeloCaregiverMessages:p1';
const MARKERS = 'pimeloCaregiverMessagesRead:p1';

/** Minute `minute` of a fixed morning, as the relay writes times. */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString();

/**
 * The changes are spread last, so they override any default, including the time derived from the
 * minute. That is how cases get an empty or unreadable createdAt.
 */
function msg(
  id: string,
  minute: number,
  changes: Partial<CaregiverMessage> = {},
): CaregiverMessage {
  return {
    id,
    channel: 'canal-a',
    senderRole: 'caregiver',
    senderName: 'Paul',
    message: `texte ${id}`,
    messageType: 'text',
    createdAt: at(minute),
    ...changes,
  };
}

const ids = (list: readonly { id: string }[]) => list.map((message) => message.id);

/**
 * Without markers, nothing at all is written under the marker key. This is the first-run state; an
 * empty record would already count as existing markers.
 */
function storageWith(store: CaregiverMessageStore, markers?: Record<string, string>) {
  const storage = memoryStorageProvider();
  saveMessageStore(STORE, store, storage);
  if (markers) saveReadMarkers(MARKERS, markers, storage);
  return storage;
}

describe('readMessage', () => {
  it('keeps the fields of a relay message', () => {
    const message = msg('m1', 1);
    // Fields outside the message type are dropped, so whatever else a sender adds does not reach
    // the storage.
    expect(readMessage({ ...message, extra: true })).toEqual(message);
  });

  // Anything but the exact value "caregiver" is read as the person, and anything but "audio" as
  // text. A message with an unknown role therefore never raises the unread count.
  it.each([
    ['a missing role as the person', { senderRole: 'admin' }, { senderRole: 'user' }],
    ['an unknown type as text', { messageType: 'video' }, { messageType: 'text' }],
    ['a missing name as empty', { senderName: 42 }, { senderName: '' }],
    ['a missing time as empty', { createdAt: null }, { createdAt: '' }],
  ])('reads %s', (_case, change, expected) => {
    expect(readMessage({ ...msg('m1', 1), ...change })).toMatchObject(expected);
  });

  it('leaves out an empty channel', () => {
    // The property must be absent, not merely undefined, a difference that toEqual would not
    // notice.
    expect(readMessage({ ...msg('m1', 1), channel: '' })).not.toHaveProperty('channel');
  });
});

describe('message times', () => {
  // An unreadable time becomes 0 instead of NaN, which would break the sort and make each
  // comparison with a marker false.
  it.each([
    [at(5), Date.UTC(2026, 2, 1, 8, 5)],
    ['', 0],
    ['pas une date', 0],
    [undefined, 0],
  ])('reads %j as %d', (createdAt, expected) => {
    expect(messageTime({ createdAt })).toBe(expected);
  });

  it('gives the newest time of a list, 0 when empty', () => {
    // The newest message stands in the middle, so taking the first or the last of the list would
    // fail.
    expect(newestTime([msg('a', 3), msg('b', 9), msg('c', 1)])).toBe(Date.parse(at(9)));
    expect(newestTime([])).toBe(0);
  });

  it('tells an audio message', () => {
    expect(isAudioMessage(msg('a', 1, { messageType: 'audio' }))).toBe(true);
    expect(isAudioMessage(msg('a', 1))).toBe(false);
  });
});

describe('mergeCaregiverMessages', () => {
  it(`keeps the latest ${MESSAGES_PER_CHANNEL} of a history of 100`, () => {
    // Minutes from 60 on carry into the next hour, so the times keep rising over all 100 messages.
    // The 20 oldest, m0 to m19, are the ones dropped.
    const history = Array.from({ length: 100 }, (_, index) => msg(`m${index}`, index));
    const merged = mergeCaregiverMessages([], history);
    // Written as a number so that a change of the constant shows up here.
    expect(merged).toHaveLength(80);
    expect(ids(merged)).toEqual(ids(history.slice(20)));
  });

  // Both lists are typed as unknown because stored data can hold anything. A bad element is
  // skipped alone and the rest of the list survives. The last case is the exception to the text
  // rule: an audio message is kept even when its text is empty.
  it.each<[string, unknown[], unknown[], string[]]>([
    ['no id', [{ ...msg('x', 1), id: undefined }], [msg('a', 2)], ['a']],
    ['an empty id', [{ ...msg('x', 1), id: '' }], [msg('a', 2)], ['a']],
    ['a numeric id', [{ ...msg('x', 1), id: 7 }], [msg('a', 2)], ['a']],
    ['elements that are no record', [null, 'a', 3, [msg('x', 1)]], [msg('a', 2)], ['a']],
    [
      'a text message without text',
      [msg('a', 1)],
      [msg('x', 2, { message: '' }), { ...msg('y', 3), message: undefined }],
      ['a'],
    ],
    [
      'nothing of an audio message without text',
      [msg('a', 1)],
      [msg('v', 2, { message: '', messageType: 'audio' })],
      ['a', 'v'],
    ],
  ])('skips %s', (_case, stored, incoming, expected) => {
    expect(ids(mergeCaregiverMessages(stored, incoming))).toEqual(expected);
  });

  // A Map keeps a key's first position when its value is set again. In the first case a and b
  // share a time, so the sort leaves them in Map order and the renewed a stays ahead of b;
  // deleting and adding it again would put it last.
  it.each<[string, CaregiverMessage[], CaregiverMessage[], [string, string][]]>([
    [
      'stored then received again',
      [msg('a', 1, { message: 'ancien' }), msg('b', 1)],
      [msg('a', 1, { message: 'nouveau' })],
      [
        ['a', 'nouveau'],
        ['b', 'texte b'],
      ],
    ],
    [
      'twice in one history',
      [msg('b', 1)],
      [msg('a', 1, { message: 'premier' }), msg('c', 1), msg('a', 1, { message: 'second' })],
      [
        ['b', 'texte b'],
        ['a', 'second'],
        ['c', 'texte c'],
      ],
    ],
  ])(
    'keeps the later copy of an id %s, at its first place',
    (_case, stored, incoming, expected) => {
      const merged = mergeCaregiverMessages(stored, incoming);
      expect(merged.map((message) => [message.id, message.message])).toEqual(expected);
    },
  );

  // The sort is stable, so equal times stay in the order stored, then incoming. An unreadable time
  // counts as 0 and goes first, which also makes such messages the first to be dropped when a
  // channel is over its limit.
  it.each<[string, CaregiverMessage[], CaregiverMessage[], string[]]>([
    [
      'equal times in first-sighting order',
      [msg('x', 5), msg('y', 5)],
      [msg('w', 5)],
      ['x', 'y', 'w'],
    ],
    [
      'by time across both lists',
      [msg('late', 9)],
      [msg('early', 2), msg('mid', 5)],
      ['early', 'mid', 'late'],
    ],
    ['untimed messages first', [msg('a', 1)], [msg('u', 0, { createdAt: 'demain' })], ['u', 'a']],
  ])('sorts %s', (_case, stored, incoming, expected) => {
    expect(ids(mergeCaregiverMessages(stored, incoming))).toEqual(expected);
  });

  // Merging by pushing into the stored list would leave two ids in it here.
  it('changes neither list', () => {
    const stored = [msg('b', 2)];
    const incoming = [msg('a', 1)];
    mergeCaregiverMessages(stored, incoming);
    expect(ids(stored)).toEqual(['b']);
    expect(ids(incoming)).toEqual(['a']);
  });
});

describe('store and marker keys', () => {
  // An empty id falls through to the next choice, and the store and marker keys always take the
  // same ending, so the two records belong to the same profile.
  it.each([
    ['p1', 'p2', 'p1'],
    ['', 'p2', 'p2'],
    ['', '', 'default'],
  ])('use %j, else %j, else default', (currentId, profileId, expected) => {
    expect(messageStoreKey(currentId, profileId)).toBe(`pimeloCaregiverMessages:${expected}`);
    expect(readMarkerKey(currentId, profileId)).toBe(`pimeloCaregiverMessagesRead:${expected}`);
  });
});

describe('loading the store and the markers', () => {
  // The last two cases are valid JSON of the wrong shape, so parsing alone does not catch them.
  it.each([
    ['absent', null],
    ['not JSON', '{pas du json'],
    ['a list', '[1, 2]'],
    ['a text', '"texte"'],
  ])('gives an empty record when %s', (_case, text) => {
    const storage = memoryStorageProvider();
    if (text !== null) {
      storage.local.setItem(STORE, text);
      storage.local.setItem(MARKERS, text);
    }
    expect(loadMessageStore(STORE, storage)).toEqual({});
    expect(loadReadMarkers(MARKERS, storage)).toEqual({});
  });

  // The damage stays local: a bad message is dropped from its list, a channel whose value is no
  // list is dropped whole, and a marker that is no text is dropped, which leaves that channel
  // unmarked.
  it('keeps only lists of readable messages and text markers', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem(
      STORE,
      JSON.stringify({ 'canal-a': [msg('a', 1), { id: '' }], 'canal-b': 'rien' }),
    );
    storage.local.setItem(MARKERS, JSON.stringify({ 'canal-a': at(1), 'canal-b': 5 }));
    expect(loadMessageStore(STORE, storage)).toEqual({ 'canal-a': [msg('a', 1)] });
    expect(loadReadMarkers(MARKERS, storage)).toEqual({ 'canal-a': at(1) });
  });

  it('gives an empty record when the storage is refused', () => {
    const storage = storageWith({ 'canal-a': [msg('a', 1)] });
    // Set after the seeding, so the empty result comes from the refused read and not from an empty
    // storage.
    storage.local.unavailable = true;
    expect(loadMessageStore(STORE, storage)).toEqual({});
  });
});

describe('storeIncomingMessages', () => {
  it('merges into the channel and saves the whole record', () => {
    const storage = storageWith({ 'canal-a': [msg('a', 1)], 'canal-b': [msg('b', 1)] });
    // The incoming list is out of order and repeats a. The result has a once and c after it, by
    // time.
    const stored = storeIncomingMessages(STORE, 'canal-a', [msg('c', 2), msg('a', 1)], storage);
    expect(ids(stored['canal-a'] ?? [])).toEqual(['a', 'c']);
    expect(loadMessageStore(STORE, storage)).toEqual(stored);
    expect(ids(stored['canal-b'] ?? [])).toEqual(['b']);
  });

  it.each([
    ['an empty channel', '', [msg('c', 2)]],
    ['an empty list', 'canal-a', []],
  ])('leaves the record untouched with %s', (_case, channel, incoming) => {
    const storage = storageWith({ 'canal-a': [msg('a', 1)] });
    const before = storage.local.getItem(STORE);
    expect(storeIncomingMessages(STORE, channel, incoming, storage)).toEqual({
      'canal-a': [msg('a', 1)],
    });
    // Compares the raw text, so nothing was rewritten, and no list was created under an empty
    // channel name.
    expect(storage.local.getItem(STORE)).toBe(before);
  });

  it('gives the merged record even when the storage is full', () => {
    const storage = storageWith({});
    // The result of saving is not passed on: the caller still gets the merged messages, though a
    // later load would not find them.
    storage.local.quota = 0;
    const stored = storeIncomingMessages(STORE, 'canal-a', [msg('a', 1)], storage);
    expect(ids(stored['canal-a'] ?? [])).toEqual(['a']);
  });
});

describe('read markers', () => {
  // The newest message of canal-a is the person's own, and the only one of canal-c has no time.
  // Together they show that own messages move a marker and that a channel without any readable
  // time gets none.
  const stored = {
    'canal-a': [msg('a1', 1), msg('a2', 4, { senderRole: 'user' })],
    'canal-b': [msg('b1', 2)],
    'canal-c': [msg('c1', 0, { createdAt: '' })],
  } satisfies CaregiverMessageStore;

  it.each([
    ['the given channels', ['canal-a'], { 'canal-a': at(4) }],
    ['every stored channel when none is given', undefined, { 'canal-a': at(4), 'canal-b': at(2) }],
    ['every stored channel for an empty list', [], { 'canal-a': at(4), 'canal-b': at(2) }],
  ])('on the first run take as read %s', (_case, channels, expected) => {
    const storage = storageWith(stored);
    initReadMarkers(STORE, MARKERS, channels, storage);
    expect(loadReadMarkers(MARKERS, storage)).toEqual(expected);
    // Holds for canal-c as well, although it has no marker: its message time of 0 is not greater
    // than the missing marker's 0.
    expect(countNewCaregiverMessages(STORE, MARKERS, channels, storage)).toBe(0);
  });

  it('are saved on the first run even when nothing is stored', () => {
    const storage = memoryStorageProvider();
    initReadMarkers(STORE, MARKERS, ['canal-a'], storage);
    // Reads the raw text because loading gives an empty record for an absent key too. The saved
    // "{}" ends the first run, so messages that arrive afterwards count as new.
    expect(storage.local.getItem(MARKERS)).toBe('{}');
  });

  it('are left alone once they exist, so later messages count', () => {
    const storage = storageWith(stored);
    initReadMarkers(STORE, MARKERS, undefined, storage);
    storeIncomingMessages(STORE, 'canal-b', [msg('b2', 6)], storage);
    // This second call must change nothing. If it marked again, the marker of canal-b would move
    // from minute 2 to minute 6 and b2 would be taken as read.
    initReadMarkers(STORE, MARKERS, undefined, storage);
    expect(countNewCaregiverMessages(STORE, MARKERS, undefined, storage)).toBe(1);
  });

  // The marker stands at minute 5 and the comparison is strict, so a message at exactly 5 is read
  // and one at 6 is new. In the last case 6 and 7 count, while 8 is the person's own.
  it.each<[string, CaregiverMessage[], number]>([
    ['a caregiver message newer than the marker', [msg('n', 6)], 1],
    ['a caregiver message at the marker time', [msg('n', 5)], 0],
    ['an older caregiver message', [msg('n', 3)], 0],
    ["the person's own newer message", [msg('n', 6, { senderRole: 'user' })], 0],
    ['an untimed caregiver message', [msg('n', 0, { createdAt: '' })], 0],
    [
      'two caregiver messages and one own',
      [msg('n', 6), msg('o', 7), msg('p', 8, { senderRole: 'user' })],
      2,
    ],
  ])('count %s', (_case, list, expected) => {
    const storage = storageWith({ 'canal-a': list }, { 'canal-a': at(5) });
    expect(countNewCaregiverMessages(STORE, MARKERS, ['canal-a'], storage)).toBe(expected);
  });

  // A missing marker reads as time 0, so b1 counts and the untimed c1 does not. In canal-a, minute
  // 1 lies before the marker at 9.
  it('count the timed caregiver messages of a channel without marker', () => {
    const storage = storageWith(stored, { 'canal-a': at(9) });
    expect(countNewCaregiverMessages(STORE, MARKERS, undefined, storage)).toBe(1);
    expect(countNewCaregiverMessages(STORE, MARKERS, ['canal-a'], storage)).toBe(0);
  });

  // With only canal-b given, the marker of canal-a stays at minute 1. By default it moves to 4,
  // the time of the person's own reply.
  it.each([
    ['the given channels', ['canal-b'], { 'canal-a': at(1), 'canal-b': at(2) }],
    ['all stored channels by default', undefined, { 'canal-a': at(4), 'canal-b': at(2) }],
  ])('markChannelsRead marks %s, own messages included', (_case, channels, expected) => {
    const storage = storageWith(stored, { 'canal-a': at(1) });
    expect(markChannelsRead(STORE, MARKERS, channels, storage)).toEqual(expected);
    expect(loadReadMarkers(MARKERS, storage)).toEqual(expected);
    expect(countNewCaregiverMessages(STORE, MARKERS, channels, storage)).toBe(0);
  });
});

describe('messageStreamUrl', () => {
  // URLSearchParams writes a space as a plus sign and therefore escapes a real plus as %2B, so a
  // key containing one survives the trip. The key parameter is left out entirely when there is no
  // key.
  it.each([
    [
      'clé/+=',
      'https://relais.test/api/caregiver-messages/stream?channel=canal+a&key=cl%C3%A9%2F%2B%3D&role=user',
    ],
    ['', 'https://relais.test/api/caregiver-messages/stream?channel=canal+a&role=user'],
  ])('with the key %j', (key, expected) => {
    expect(messageStreamUrl('canal a', key, 'https://relais.test')).toBe(expected);
  });
});

describe('notificationBody', () => {
  // The limit includes the three dots: 137 characters and the dots make 140. At 141 characters the
  // last four give way to them, while a text of exactly 140 stays whole. Whitespace is collapsed
  // and trimmed before the length is measured.
  it.each([
    ['a 200-character text', 'a'.repeat(200), `${'a'.repeat(137)}...`],
    ['a 140-character text', 'b'.repeat(140), 'b'.repeat(140)],
    ['a 141-character text', 'c'.repeat(141), `${'c'.repeat(137)}...`],
    ['runs of whitespace', '  Bonjour\n\n  Marie\t! ', 'Bonjour Marie !'],
    ['an empty text', '   ', ''],
  ])('shortens %s', (_case, text, expected) => {
    const body = notificationBody(text);
    expect(body).toBe(expected);
    expect(body.length).toBeLessThanOrEqual(140);
  });
});

describe('formatMessageTime', () => {
  // The dates are built in local time and formatted in local time, so the expected hours hold in
  // whatever zone the tests run; Date.UTC would tie them to one. Seconds are cut off, not rounded:
  // 23:59:59 stays 23:59.
  it.each([
    [new Date(2026, 2, 1, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 2, 1, 23, 59, 59).toISOString(), '23:59'],
    [new Date(2026, 2, 1, 0, 0).toISOString(), '00:00'],
    ['pas une date', ''],
    ['', ''],
  ])('formats %j as %j', (iso, expected) => {
    expect(formatMessageTime(iso)).toBe(expected);
  });
});
