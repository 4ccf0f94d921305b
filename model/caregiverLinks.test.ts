/*
 * Checks how caregiver links are created, repaired from stored data and given pedal keys. Most
 * cases build their own in-memory storage, so a channel claimed in one test cannot leak into the
 * next. Random bytes, clock and fraction are passed in where an exact result is expected;
 * elsewhere real randomness is used and only the form of the value is matched. The takeover tests
 * depend on call order: the first profile to ask claims the older channel, and later calls on the
 * same storage see that claim.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../ui/ids';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  VALID_PEDAL_KEYS,
  acceptAccessKey,
  assignPedalKeys,
  isDefaultLinkName,
  isValidPedalKey,
  newAccessKey,
  newCaregiverLink,
  newChannelId,
  normalizeCaregiverLink,
  normalizeCaregiverLinks,
  storedChannelFor,
  type CaregiverLinkDeps,
  type UnassignedCaregiverLink,
} from './caregiverLinks';

/**
 * Accepts lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * 32 bytes are 256 bits; at 6 bits a character that takes 42 full characters and a partial one, so
 * 43 without padding.
 */
const BASE64URL_KEY = /^[A-Za-z0-9_-]{43}$/;
/**
 * 28 characters, within the accepted 22 to 160, and including both "_" and "-".
 */
const GOOD_KEY = 'abcdefghijklmnopqrstuv_-0123';
/**
 * Written out here because the module does not export its storage keys. Renaming a key there makes
 * these tests fail, as it would also lose sight of channels already stored in browsers.
 */
const OLDER_KEY = 'pimeloCaregiverAlertChannel';
const MARKER_KEY = 'pimeloCaregiverAlertChannelLegacyProfileId';

const ALL_KEYS = [...VALID_PEDAL_KEYS];
/**
 * Matchers typed as text so they can stand in for string fields of an expected object. They work
 * with toEqual and toStrictEqual, but not with toBe, which compares identity.
 */
const anyUuid = expect.stringMatching(UUID) as string;
const anyGeneratedKey = expect.stringMatching(BASE64URL_KEY) as string;

function platform(): CaregiverLinkDeps & { storage: ReturnType<typeof memoryStorageProvider> } {
  return { storage: memoryStorageProvider(), random: crypto };
}

/**
 * The state before any takeover: the single channel is stored, with neither a profile's own copy
 * nor the marker.
 */
function withOlderChannel(channel = 'older-channel') {
  const deps = platform();
  deps.storage.local.setItem(OLDER_KEY, channel);
  return deps;
}

describe('pedal keys', () => {
  it('are 1 to 24 without 12, ascending', () => {
    expect(VALID_PEDAL_KEYS).toHaveLength(23);
    expect(VALID_PEDAL_KEYS).not.toContain(12);
    // Sorts a copy, since the list is frozen and sorting it in place would throw. The comparator
    // matters: the default order is textual and puts 10 before 2.
    expect(VALID_PEDAL_KEYS).toEqual([...VALID_PEDAL_KEYS].sort((a, b) => a - b));
    expect([VALID_PEDAL_KEYS[0], VALID_PEDAL_KEYS.at(-1)]).toEqual([1, 24]);
  });

  it.each([1, 11, 13, 24])('accept %s', (key) => {
    expect(isValidPedalKey(key)).toBe(true);
  });

  it.each([12, 0, 25, 30, -1, 2.5, Number.NaN, '3', null, undefined])('refuse %s', (value) => {
    expect(isValidPedalKey(value)).toBe(false);
  });
});

describe('assignPedalKeys', () => {
  // Without an argument the field is left out altogether. That differs from a stored 0: a missing
  // key is filled with the lowest free one, while 0 stays 0.
  const link = (pedalKey?: unknown): UnassignedCaregiverLink => ({
    id: 'x',
    name: '',
    channel: 'c',
    enabled: true,
    ...(pedalKey === undefined ? {} : { pedalKey }),
  });

  // Stored valid keys join the reserved ones before any key is handed out. With links [none, 1],
  // key 1 is already taken when the first link is served, so it gets 2. A stored key that is
  // invalid becomes 0 instead of being replaced, and is not reserved.
  it.each([
    { case: 'nothing reserved', links: [link()], reserved: [], keys: [1], taken: [1] },
    {
      case: 'reserved keys are skipped',
      links: [link(), link(), link()],
      reserved: [1, 3],
      keys: [2, 4, 5],
      taken: [1, 2, 3, 4, 5],
    },
    {
      case: 'a stored key is taken before links without one are served',
      links: [link(), link(1)],
      reserved: [],
      keys: [2, 1],
      taken: [1, 2],
    },
    {
      case: 'key 11 is followed by 13',
      links: [link()],
      reserved: ALL_KEYS.filter((key) => key <= 11),
      keys: [13],
      taken: [...ALL_KEYS.filter((key) => key <= 11), 13],
    },
    {
      case: 'all 23 keys reserved',
      links: [link()],
      reserved: ALL_KEYS,
      keys: [0],
      taken: ALL_KEYS,
    },
    { case: 'stored key 12', links: [link(12)], reserved: [], keys: [0], taken: [] },
    { case: 'stored key 30', links: [link(30)], reserved: [], keys: [0], taken: [] },
    { case: 'stored key 0 stays none', links: [link(0)], reserved: [], keys: [0], taken: [] },
    { case: 'stored key as text', links: [link('4')], reserved: [], keys: [0], taken: [] },
    {
      case: 'invalid reserved entries are ignored',
      links: [link()],
      reserved: [12, 0, '1', null, 30, 2],
      keys: [1],
      taken: [1, 2],
    },
    {
      case: 'reserved that is not a list',
      links: [link()],
      reserved: 'junk',
      keys: [1],
      taken: [1],
    },
    {
      case: 'reserved out of order comes back ascending',
      links: [link(9)],
      reserved: [7, 2],
      keys: [9],
      taken: [2, 7, 9],
    },
  ])('$case', ({ links, reserved, keys, taken }) => {
    const result = assignPedalKeys(links, reserved);
    expect(result.links.map((assigned) => assigned.pedalKey)).toEqual(keys);
    // The returned list holds the old reservations, the stored keys and those just handed out, so
    // it can be passed to the next call as it is.
    expect(result.reserved).toEqual(taken);
  });

  it('never hands out a key reserved by a deleted link again', () => {
    const first = assignPedalKeys([link(), link()], []);
    // The link with key 1 is gone, but the reservation [1, 2] is passed on: the remaining link
    // keeps 2 and the new one gets 3. Deriving the taken keys from the remaining links alone would
    // hand out 1 again.
    const afterDelete = assignPedalKeys([first.links[1]!, link()], first.reserved);
    expect(afterDelete.links.map((assigned) => assigned.pedalKey)).toEqual([2, 3]);
    expect(afterDelete.reserved).toEqual([1, 2, 3]);
  });

  it('keeps the other fields and leaves its input alone', () => {
    const stored = { id: 'a', name: 'Maman', channel: 'c', enabled: false, extra: true };
    // Both the list and the link are frozen, so writing to either would throw. Key 1 is reserved,
    // which is why the copy gets 2.
    const links = Object.freeze([Object.freeze(stored)]);
    expect(assignPedalKeys(links, Object.freeze([1])).links).toStrictEqual([
      { ...stored, pedalKey: 2 },
    ]);
  });
});

describe('acceptAccessKey', () => {
  // Covers both length limits, 22 and 160, from each side. Outer white space is trimmed but a
  // space inside refuses the key, as do the standard Base64 characters "+", "/" and "=". An object
  // is refused without its toString being used.
  it.each([
    ['a'.repeat(22), 'a'.repeat(22)],
    ['a'.repeat(160), 'a'.repeat(160)],
    [`  ${GOOD_KEY}\n`, GOOD_KEY],
    ['a'.repeat(21), ''],
    ['a'.repeat(161), ''],
    [`${'a'.repeat(22)}=`, ''],
    [`${'a'.repeat(22)}+/`, ''],
    [`${'a'.repeat(11)} ${'a'.repeat(11)}`, ''],
    ['é'.repeat(30), ''],
    ['', ''],
    [{ toString: (): string => GOOD_KEY }, ''],
    [null, ''],
    [undefined, ''],
  ])('accepts %j as %j', (value, accepted) => {
    expect(acceptAccessKey(value)).toBe(accepted);
  });
});

describe('generated identifiers', () => {
  // A fixed clock and fraction make the fallback identifiers exact, so they can be compared digit
  // by digit.
  const timeOnly = { now: () => 1_700_000_000_000, fraction: () => 0.123456789 };
  const time36 = (1_700_000_000_000).toString(36);

  it('gives UUID channels and 43-character Base64url keys that are accepted', () => {
    const deps = { random: crypto };
    const keys = Array.from({ length: 20 }, () => newAccessKey(deps));
    expect(newChannelId(deps)).toMatch(UUID);
    for (const key of keys) {
      expect(key).toMatch(BASE64URL_KEY);
      expect(acceptAccessKey(key)).toBe(key);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Ten groups of 3 bytes give 40 characters and the last 2 bytes give 3 more. In the second row
  // every full 6-bit group is 111110, which is "+" and becomes "-". The final group has 4 data
  // bits, 1111, padded to 111100, which is 60 or "8" in both rows.
  it.each([
    ['0xff bytes', [0xff], '_'.repeat(42) + '8'],
    ['bytes whose Base64 holds "+"', [0xfb, 0xef, 0xbe], '-'.repeat(42) + '8'],
  ])('encodes the 32 random bytes as Base64url without padding: %s', (_, pattern, expected) => {
    const random: RandomSource = {
      getRandomValues: <T extends ArrayBufferView | null>(target: T): T => {
        const bytes = target as unknown as Uint8Array;
        bytes.set(
          Array.from({ length: bytes.length }, (_, index) => pattern[index % pattern.length]!),
        );
        // The filled array is returned, as Web Crypto does, because newAccessKey encodes the
        // return value.
        return target;
      },
    };
    expect(newAccessKey({ random })).toBe(expected);
  });

  // The empty object matters: leaving random out would make the code use the platform's own
  // source. getRandomValues is bound because it fails when called on another object.
  it.each([
    ['no crypto at all', {}],
    ['crypto without randomUUID', { getRandomValues: crypto.getRandomValues.bind(crypto) }],
  ])('falls back to a time-based channel with %s', (_, random: RandomSource) => {
    expect(newChannelId({ random, ...timeOnly })).toBe(
      `alert-${time36}-${(0.123456789).toString(36).slice(2, 14)}`,
    );
  });

  it.each([
    ['no crypto at all', {}],
    ['crypto without getRandomValues', { randomUUID: () => crypto.randomUUID() }],
  ])('falls back to a time-based access key that is still accepted with %s', (_, random) => {
    const key = newAccessKey({ random, ...timeOnly });
    // One fraction can give fewer than 22 digits, so the code joins several and cuts the result.
    // The fixed length keeps the key above the accepted minimum.
    expect(key).toMatch(new RegExp(`^key-${time36}-[0-9a-z]{22}$`));
    expect(acceptAccessKey(key)).toBe(key);
  });

  // Zero in base 36 is just "0", so nothing is left after dropping the first two characters.
  // Without a substitute digit the loop would never reach 22.
  it('ends the fallback key even when the random fraction is 0', () => {
    expect(newAccessKey({ random: {}, now: () => 0, fraction: () => 0 })).toBe(
      `key-0-${'0'.repeat(22)}`,
    );
  });

  it('builds a whole link without crypto', () => {
    const link = newCaregiverLink(0, 'p1', { storage: memoryStorageProvider(), random: {} });
    expect(link.id).toMatch(/^\d+-[0-9a-f]+$/);
    // The last part may be shorter than 12 digits, because the real random fraction can have a
    // short base 36 form.
    expect(link.channel).toMatch(/^alert-[0-9a-z]+-[0-9a-z]{1,12}$/);
    expect(acceptAccessKey(link.accessKey)).toBe(link.accessKey);
  });
});

describe('newCaregiverLink', () => {
  it.each([
    [0, 'Aidant principal'],
    [1, 'Aidant 2'],
    [4, 'Aidant 5'],
  ])(
    'at position %i is named %j, enabled, with fresh credentials and no pedal key',
    (position, name) => {
      // Empty storage means position 0 has nothing to inherit, so its channel is random too. The
      // strict comparison also fails if a pedalKey field is present, even as undefined.
      const link = newCaregiverLink(position, 'p1', platform());
      expect(link).toStrictEqual({
        id: anyUuid,
        name,
        channel: anyUuid,
        accessKey: anyGeneratedKey,
        enabled: true,
      });
    },
  );
});

describe('isDefaultLinkName', () => {
  // A link moved up by a deletion keeps the name given at its old place: still Pimelo's.
  it.each([
    ['Aidant principal', true],
    ['Aidant 7', true],
    ['  ', true],
    ['Paul', false],
    ['Aidant de nuit', false],
  ])('%j is a name Pimelo gave: %s', (name, given) => {
    expect(isDefaultLinkName(name)).toBe(given);
  });
});

describe('older single channel takeover', () => {
  it('goes to the first profile only, and stays with it', () => {
    const deps = withOlderChannel();
    expect(newCaregiverLink(0, 'first', deps).channel).toBe('older-channel');
    expect(deps.storage.local.getItem(`${OLDER_KEY}:first`)).toBe('older-channel');
    expect(deps.storage.local.getItem(MARKER_KEY)).toBe('first');

    // The marker now exists, so the second profile gets a random channel. The first still gets the
    // older one below, from its own copy, which is read before the marker.
    expect(newCaregiverLink(0, 'second', deps).channel).toMatch(UUID);
    expect(deps.storage.local.getItem(`${OLDER_KEY}:second`)).toBeNull();
    expect(newCaregiverLink(0, 'first', deps).channel).toBe('older-channel');
  });

  // Normalizing builds a fresh link even when the stored one is complete, and that claims the
  // older channel. Skipping this step would let the second profile take it.
  it('happens when a stored first link is normalized, even though the link keeps its channel', () => {
    const deps = withOlderChannel();
    const link = normalizeCaregiverLink({ channel: 'own', accessKey: GOOD_KEY }, 0, 'first', deps);
    expect(link.channel).toBe('own');
    expect(deps.storage.local.getItem(MARKER_KEY)).toBe('first');
    expect(normalizeCaregiverLinks(undefined, 'second', [], deps)[0]!.channel).toMatch(UUID);
  });

  it('is not done by links after the first', () => {
    const deps = withOlderChannel();
    expect(newCaregiverLink(1, 'first', deps).channel).toMatch(UUID);
    expect(deps.storage.local.getItem(MARKER_KEY)).toBeNull();
  });

  it('stores the channel of a profile without id under "default"', () => {
    const deps = withOlderChannel();
    expect(storedChannelFor('', deps)).toBe('older-channel');
    expect(deps.storage.local.getItem(`${OLDER_KEY}:default`)).toBe('older-channel');
    expect(deps.storage.local.getItem(MARKER_KEY)).toBe('default');
  });

  // The profile's own copy is looked up first, so the older channel is still free for another
  // profile.
  it('returns a profile channel stored earlier without touching the marker', () => {
    const deps = withOlderChannel();
    deps.storage.local.setItem(`${OLDER_KEY}:p1`, 'kept-channel');
    expect(storedChannelFor('p1', deps)).toBe('kept-channel');
    expect(deps.storage.local.getItem(MARKER_KEY)).toBeNull();
  });

  it('gives nothing when there is no older channel', () => {
    const deps = platform();
    expect(storedChannelFor('p1', deps)).toBe('');
    expect(deps.storage.local.keys()).toEqual([]);
  });

  // The second limit adds up the key and value lengths of two entries: the older channel, 27 + 13,
  // and the copy for "first", 33 + 13, so 86 in all. The marker no longer fits, and the copy
  // already written must be removed again.
  it.each([
    ['refuses every write', (local: { quota: number }) => (local.quota = 0)],
    [
      'has room for the channel but not the marker',
      (local: { quota: number }) =>
        (local.quota = OLDER_KEY.length + 'older-channel'.length * 2 + `${OLDER_KEY}:first`.length),
    ],
  ])('claims nothing when storage %s, leaving the channel to a later takeover', (_, limit) => {
    const deps = withOlderChannel();
    limit(deps.storage.local);
    expect(storedChannelFor('first', deps)).toBe('');
    expect(deps.storage.local.keys()).toEqual([OLDER_KEY]);

    // With room again, a different profile can claim the channel, which shows that the failed
    // attempt left no trace.
    deps.storage.local.quota = Number.POSITIVE_INFINITY;
    expect(storedChannelFor('second', deps)).toBe('older-channel');
    expect(deps.storage.local.getItem(MARKER_KEY)).toBe('second');
  });

  it('treats storage that throws or is missing as holding nothing', () => {
    const throwing = withOlderChannel();
    throwing.storage.local.unavailable = true;
    expect(storedChannelFor('p1', throwing)).toBe('');
    expect(newCaregiverLink(0, 'p1', throwing).channel).toMatch(UUID);

    const missing = { random: crypto, storage: () => null };
    expect(newCaregiverLink(0, 'p1', missing).channel).toMatch(UUID);

    // Here obtaining the storage fails, not reading from it, which is a separate path in the code.
    const failingProvider = {
      storage: () => {
        throw new Error('refused');
      },
    };
    expect(storedChannelFor('p1', failingProvider)).toBe('');
  });
});

describe('normalizeCaregiverLink', () => {
  it('keeps a stored channel with an unacceptable key, and leaves the key out', () => {
    const link = normalizeCaregiverLink(
      { id: 'l1', name: 'Maman', channel: 'chan-1', accessKey: 'too-short', enabled: false },
      0,
      'p1',
      platform(),
    );
    // The strict comparison proves that accessKey is absent, not undefined or empty. A fresh key
    // is used only when the link has no channel of its own.
    expect(link).toStrictEqual({ id: 'l1', name: 'Maman', channel: 'chan-1', enabled: false });
  });

  it.each([
    ['an acceptable key is kept (trimmed)', { accessKey: ` ${GOOD_KEY} ` }, GOOD_KEY],
    ['an empty channel counts as none', { channel: '', accessKey: GOOD_KEY }, GOOD_KEY],
    ['an unacceptable key is replaced', { accessKey: 'nope' }, anyGeneratedKey],
    ['a missing key is made', {}, anyGeneratedKey],
  ])('without a channel gets a new one: %s', (_, stored, accessKey) => {
    const link = normalizeCaregiverLink(stored, 1, 'p1', platform());
    expect(link.channel).toMatch(UUID);
    expect(link.accessKey).toEqual(accessKey);
  });

  // Only a missing or null name falls back to the default for its position; an empty one is a
  // valid choice and must survive.
  it.each([
    ['an empty name stays empty', { name: '' }, 0, ''],
    ['a missing name at position 0', {}, 0, 'Aidant principal'],
    ['a null name at position 2', { name: null }, 2, 'Aidant 3'],
    ['a number becomes text', { name: 7 }, 0, '7'],
  ])('name: %s', (_, stored, position, name) => {
    expect(normalizeCaregiverLink(stored, position, 'p1', platform()).name).toBe(name);
  });

  it.each([
    [{}, true],
    [{ enabled: null }, true],
    [{ enabled: false }, false],
    [{ enabled: true }, true],
  ])('enabled of %j is %s', (stored, enabled) => {
    expect(normalizeCaregiverLink(stored, 0, 'p1', platform()).enabled).toBe(enabled);
  });

  // Validity is decided later, when keys are assigned. Dropping 30 here would make the link look
  // as if it had no key, and it would then be given a free one.
  it('carries a stored pedal key as found and adds none otherwise', () => {
    expect(normalizeCaregiverLink({ pedalKey: 30 }, 0, 'p1', platform()).pedalKey).toBe(30);
    expect(normalizeCaregiverLink({}, 0, 'p1', platform())).not.toHaveProperty('pedalKey');
  });

  it.each([null, 'junk', 42, ['a']])('replaces a stored %j with a fresh link', (stored) => {
    const link = normalizeCaregiverLink(stored, 0, 'p1', platform());
    expect(link.name).toBe('Aidant principal');
    expect(link.channel).toMatch(UUID);
    expect(link.accessKey).toMatch(BASE64URL_KEY);
  });

  it('keeps a stored id and drops unknown fields', () => {
    const link = normalizeCaregiverLink({ id: 'l9', channel: 'c', extra: 1 }, 0, 'p1', platform());
    expect(link.id).toBe('l9');
    expect(link).not.toHaveProperty('extra');
  });
});

describe('normalizeCaregiverLinks', () => {
  it.each([undefined, null, [], 'junk', {}])(
    'turns %j into exactly one "Aidant principal" link, enabled, with pedal key 1',
    (stored) => {
      const links = normalizeCaregiverLinks(stored, 'p1', undefined, platform());
      expect(links).toStrictEqual([
        {
          id: anyUuid,
          name: 'Aidant principal',
          channel: anyUuid,
          accessKey: anyGeneratedKey,
          enabled: true,
          pedalKey: 1,
        },
      ]);
    },
  );

  it('gives pedal key 0 when all 23 keys are reserved', () => {
    expect(normalizeCaregiverLinks([], 'p1', ALL_KEYS, platform())[0]!.pedalKey).toBe(0);
  });

  it.each([12, 30])('turns a stored pedal key %i into 0 and does not reserve it', (pedalKey) => {
    const links = normalizeCaregiverLinks([{ pedalKey }, {}], 'p1', [], platform());
    expect(links.map((link) => link.pedalKey)).toEqual([0, 1]);
  });

  // Keys 1 and 3 are taken from the start, so the two links without one get 2 and 4. Default names
  // follow the place in the list, not the pedal key.
  it('normalizes each stored link with its position and skips reserved keys', () => {
    const links = normalizeCaregiverLinks(
      [{ name: 'Maman', pedalKey: 3 }, {}, {}],
      'p1',
      [1],
      platform(),
    );
    expect(links.map((link) => [link.name, link.pedalKey])).toEqual([
      ['Maman', 3],
      ['Aidant 2', 2],
      ['Aidant 3', 4],
    ]);
  });
});
