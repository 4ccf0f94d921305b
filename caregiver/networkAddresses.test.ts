/*
 * Pins down the address helpers without a network: which origins count as naming only this
 * computer, how a page address moves to another origin, and which relay addresses survive reading.
 * The origin and reading tests run from tables, and the reading test passes in its own fetch, so
 * each row decides what the relay answers.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackOrigin, readRelayAddresses, withOrigin } from './networkAddresses';

describe('addresses of the relay on the network', () => {
  it.each([
    ['http://localhost:8080', true],
    ['https://pimelo.localhost', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.4.5.6', true],
    ['http://[::1]:8080', true],
    ['http://[::ffff:127.0.0.1]:8080', true],
    ['http://192.168.1.20:8080', false],
    ['http://[fd12::20]:8080', false],
    ['https://localhost.example.org', false],
    ['capacitor://localhost', true],
    ['', false],
  ])('%j names this computer only: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });

  it('moves a caregiver page to another origin, query kept', () => {
    // The key stays k%2B: decoded and written back as a bare plus, it would read as a space in a
    // query.
    expect(
      withOrigin(
        'http://localhost:8080/aidant-alerte?channel=c&key=k%2B',
        'http://[fd12::20]:8080',
      ),
    ).toBe('http://[fd12::20]:8080/aidant-alerte?channel=c&key=k%2B');
  });

  it.each([
    [
      'the web addresses of the answer',
      () => Response.json({ addresses: ['http://192.168.1.20:8080', 'javascript:alert(1)', 3] }),
      ['http://192.168.1.20:8080'],
    ],
    [
      'nothing for a refusal',
      () => Response.json({ error: 'Service inconnu.' }, { status: 404 }),
      [],
    ],
    ['nothing for an unreadable answer', () => new Response('<html>'), []],
    [
      'nothing for a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      [],
    ],
  ])('reads %s', async (_case, answer, expected) => {
    const asked: string[] = [];
    const fetch = (url: string) => {
      asked.push(url);
      // Running the answer inside then turns the thrown TypeError into a rejected promise, which
      // is how fetch reports a network failure.
      return Promise.resolve().then(answer);
    };
    expect(await readRelayAddresses('http://localhost:8080', fetch)).toEqual(expected);
    expect(asked).toEqual(['http://localhost:8080/api/relay-addresses']);
  });
});
