import { memoryStorageProvider } from '../../test-support/memoryStorage';
import {
  addressWithoutKey,
  linkWithRememberedKey,
  readCaregiverLink,
  streamUrl,
} from './caregiverLink';

const KEY = 'k'.repeat(43);
const page = (query: string) => `https://relais.example/aidant-alerte?${query}`;

describe('readCaregiverLink', () => {
  it('reads the channel, key and pedal key of a link', () => {
    expect(readCaregiverLink(page(`channel=canal-1234&key=${KEY}&pedalKey=13`))).toEqual({
      channel: 'canal-1234',
      key: KEY,
      pedalKey: 13,
    });
  });

  it.each([
    ['0', null],
    ['12', null],
    ['25', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['24', 24],
  ])('reads pedalKey=%s as %s', (pedalKey, expected) => {
    expect(readCaregiverLink(page(`channel=canal-1234&pedalKey=${pedalKey}`))?.pedalKey).toBe(
      expected,
    );
  });

  it('treats an unacceptable key as none', () => {
    expect(readCaregiverLink(page('channel=canal-1234&key=court'))?.key).toBe('');
  });

  it.each(['', 'channel=', 'channel=court', 'channel=a%20b%20c%20d%20e'])(
    'gives nothing for a link without a usable channel (%s)',
    (query) => {
      expect(readCaregiverLink(page(query))).toBeNull();
    },
  );
});

describe('addressWithoutKey', () => {
  it('drops only the key', () => {
    expect(addressWithoutKey(page(`channel=canal-1234&key=${KEY}&pedalKey=3`))).toBe(
      page('channel=canal-1234&pedalKey=3'),
    );
  });
});

describe('linkWithRememberedKey', () => {
  it('gives a reloaded address without key the key seen earlier in the same tab', () => {
    const provider = memoryStorageProvider();
    linkWithRememberedKey({ channel: 'canal-1234', key: KEY, pedalKey: null }, provider);
    expect(
      linkWithRememberedKey({ channel: 'canal-1234', key: '', pedalKey: null }, provider).key,
    ).toBe(KEY);
    expect(
      linkWithRememberedKey({ channel: 'autre-canal', key: '', pedalKey: null }, provider).key,
    ).toBe('');
    expect(provider.local.keys()).toEqual([]);
  });

  it('still gives the link when session storage is missing or refused', () => {
    const link = { channel: 'canal-1234', key: KEY, pedalKey: 2 };
    const refused = memoryStorageProvider();
    refused.session.unavailable = true;
    expect(linkWithRememberedKey(link, refused)).toEqual(link);
    expect(linkWithRememberedKey({ ...link, key: '' }, () => null)).toEqual({ ...link, key: '' });
  });
});

describe('streamUrl', () => {
  it('asks for a caregiver stream, with the key only when there is one', () => {
    expect(streamUrl({ channel: 'canal-1234', key: KEY, pedalKey: null })).toBe(
      `/api/caregiver-messages/stream?channel=canal-1234&key=${KEY}&role=caregiver`,
    );
    expect(streamUrl({ channel: 'canal-1234', key: '', pedalKey: null })).toBe(
      '/api/caregiver-messages/stream?channel=canal-1234&role=caregiver',
    );
  });
});
