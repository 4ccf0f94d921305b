import { describe, expect, it } from 'vitest';
import {
  postJson,
  resolveServerBase,
  serverErrorText,
  TIMED_OUT_TEXT,
  UNREACHABLE_TEXT,
} from './relayClient';
import { caregiverAppUrl, caregiverPageUrl, toAlertTargets } from './targets';

const at = (address: string) => {
  const url = new URL(address);
  return { protocol: url.protocol, hostname: url.hostname, origin: url.origin };
};

describe('resolveServerBase', () => {
  const hosted = {
    defaultRelayOrigin: 'https://relais.pimelo.fr/',
    hostingSuffix: 'pimelo.fr',
  };
  const unset = { defaultRelayOrigin: '', hostingSuffix: '' };

  it.each([
    ['the relay host itself', 'https://relais.pimelo.fr/app', hosted, 'https://relais.pimelo.fr'],
    ['a host under the suffix', 'https://marie.pimelo.fr/', hosted, 'https://marie.pimelo.fr'],
    ['another web host', 'https://exemple.com/', hosted, 'https://relais.pimelo.fr'],
    ['a look-alike of the suffix', 'https://faux-pimelo.fr/', hosted, 'https://relais.pimelo.fr'],
    ['the phone shell', 'capacitor://localhost/', hosted, 'https://relais.pimelo.fr'],
    [
      'any web page with no relay set',
      'http://192.168.1.20:8080/',
      unset,
      'http://192.168.1.20:8080',
    ],
    ['the phone shell with no relay set', 'capacitor://localhost/', unset, 'http://localhost:8080'],
  ])('uses the right relay for %s', (_case, page, settings, expected) => {
    expect(resolveServerBase(at(page), settings)).toBe(expected);
  });
});

describe('serverErrorText', () => {
  it.each([
    [new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
    [new TypeError('NetworkError when attempting to fetch resource.'), UNREACHABLE_TEXT],
    [new TypeError('Load failed'), UNREACHABLE_TEXT],
    [new Error('Network request failed'), UNREACHABLE_TEXT],
    [new Error('Clé refusée.'), 'Clé refusée.'],
    [new Error('  '), 'Secours'],
    [null, 'Secours'],
  ])('words %s', (failure, expected) => {
    expect(serverErrorText(failure, 'Secours')).toBe(expected);
  });
});

describe('postJson', () => {
  it('fails with a French sentence when the time limit passes', async () => {
    const hanging = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
      });
    await expect(postJson('http://x/', {}, { timeoutMs: 10, fetch: hanging })).rejects.toThrow(
      TIMED_OUT_TEXT,
    );
  });

  it('counts an unreadable answer as an empty record', async () => {
    const html = () => Promise.resolve(new Response('<html>', { status: 502 }));
    await expect(postJson('http://x/', {}, { timeoutMs: 1000, fetch: html })).resolves.toEqual({
      status: 502,
      ok: false,
      body: {},
    });
  });
});

describe('caregiver addresses', () => {
  const base = 'https://relais.pimelo.fr';
  it.each([
    ['a valid pedal key', 'k'.repeat(43), 3, `channel=c-1&key=${'k'.repeat(43)}&pedalKey=3`],
    ['pedal key 0', 'k'.repeat(43), 0, `channel=c-1&key=${'k'.repeat(43)}&pedalKey=0`],
    ['an invalid pedal key', '', 12, 'channel=c-1&pedalKey=0'],
    ['no pedal key', '', undefined, 'channel=c-1'],
  ])('carry %s', (_case, key, pedalKey, query) => {
    expect(caregiverPageUrl('c-1', key, pedalKey, base)).toBe(`${base}/aidant-alerte?${query}`);
    expect(caregiverAppUrl('c-1', key, pedalKey, base)).toBe(
      `pimelo-aidant://open?apiBase=${encodeURIComponent(base)}&${query}`,
    );
  });

  it('give the application link on Android devices only', () => {
    const links = [{ id: 'a', name: '', channel: 'c-1', enabled: true, pedalKey: 1 }];
    expect(toAlertTargets(links, 'android', base)[0]?.appLink).toMatch(/^pimelo-aidant:/);
    expect(toAlertTargets(links, 'desktop', base)[0]?.appLink).toBe('');
    expect(toAlertTargets(links, 'other', base)[0]?.alertLink).toBe(
      `${base}/aidant-alerte?channel=c-1&pedalKey=1`,
    );
  });
});
