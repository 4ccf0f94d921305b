import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { proxyWarning, readConfig } from './config.js';

describe('relay settings from the environment', () => {
  it('defaults to the phone shells as the only other origins, limits on, no proxy', () => {
    expect(readConfig({})).toMatchObject({
      allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      connectOrigins: [],
      trustProxy: false,
      rateLimits: true,
    });
  });

  it.each([
    [
      ' https://a.exemple.fr/ , capacitor://localhost ',
      ['https://a.exemple.fr', 'capacitor://localhost'],
    ],
    ['', []],
  ])('reads ALLOWED_ORIGINS %j', (text, origins) => {
    expect(readConfig({ ALLOWED_ORIGINS: text }).allowedOrigins).toEqual(origins);
  });

  it.each(['exemple.fr', 'https://a.fr/chemin', 'https://a.fr?x=1'])(
    'refuses the origin %s in French',
    (origin) => {
      expect(() => readConfig({ CONNECT_ORIGINS: origin })).toThrow(/^CONNECT_ORIGINS invalide/);
    },
  );

  it.each([
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
    ['false', false],
  ])('reads TRUST_PROXY %s', (text, trust) => {
    expect(readConfig({ TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  it.each([
    [{ TRUST_PROXY: '1' }, true],
    [{ TRUST_PROXY: 'true', HOST: '::' }, true],
    [{ TRUST_PROXY: '1', HOST: '127.0.0.1' }, false],
    [{ TRUST_PROXY: '127.0.0.1' }, false],
    [{}, false],
  ])('warns in French when %j trusts any caller on every interface: %s', (env, warned) => {
    const warning = proxyWarning(readConfig(env));
    if (!warned) expect(warning).toBeUndefined();
    else expect(warning).toMatch(/^Attention : TRUST_PROXY=\w+ .*\(HOST=127\.0\.0\.1\)\.$/);
  });

  it('turns rate limits off only when asked plainly', () => {
    expect(readConfig({ RATE_LIMITS: 'off' }).rateLimits).toBe(false);
    expect(() => readConfig({ RATE_LIMITS: 'non' })).toThrow(/^RATE_LIMITS invalide/);
  });

  it('reads a cap on connections per address, or leaves the default', () => {
    expect(readConfig({}).connectionsPerAddress).toBeUndefined();
    expect(readConfig({ CONNECTIONS_PER_ADDRESS: ' 2000 ' }).connectionsPerAddress).toBe(2000);
    for (const wrong of ['0', '-5', '1e3', 'beaucoup']) {
      expect(() => readConfig({ CONNECTIONS_PER_ADDRESS: wrong })).toThrow(
        /^CONNECTIONS_PER_ADDRESS invalide/,
      );
    }
  });

  it('passes a VAPID pair and subject on, blanks counting as unset', () => {
    const env = { VAPID_PUBLIC_KEY: ' pub ', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: '' };
    expect(readConfig(env).vapid).toEqual({ publicKey: 'pub', privateKey: 'priv' });
    expect(readConfig({}).vapid).toEqual({});
  });

  it('shares state through PostgreSQL and Redis only when asked, never quoting an address back', () => {
    expect(readConfig({})).toMatchObject({ databaseUrl: undefined, redisUrl: undefined });
    expect(
      readConfig({
        DATABASE_URL: 'postgres://p:s3cret@db:5432/pimelo',
        REDIS_URL: 'redis://r:6379',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://p:s3cret@db:5432/pimelo',
      redisUrl: 'redis://r:6379',
    });
    expect(readConfig({ DATABASE_URL: 'postgresql://db/pimelo' }).redisUrl).toBeUndefined();
  });

  it.each([
    [
      { DATABASE_URL: 'mysql://p:s3cret@db/pimelo' },
      /^DATABASE_URL invalide : adresse postgres:\/\//,
    ],
    [
      { DATABASE_URL: 'postgres://p:s3cret@db/x', REDIS_URL: 'http://s3cret@r' },
      /^REDIS_URL invalide/,
    ],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, /^REDIS_URL demande aussi DATABASE_URL/],
  ])('refuses %j in French', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
    expect(() => readConfig(env)).not.toThrow(/s3cret/);
  });

  it('takes a certificate only with its key', () => {
    expect(readConfig({}).tls).toBeNull();
    expect(readConfig({ TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem' }).tls).toEqual({
      certFile: path.resolve('c.pem'),
      keyFile: path.resolve('k.pem'),
    });
    expect(() => readConfig({ TLS_CERT_FILE: 'c.pem' })).toThrow(/^TLS_CERT_FILE et TLS_KEY_FILE/);
    expect(() => readConfig({ TLS_KEY_FILE: 'k.pem' })).toThrow(/^TLS_CERT_FILE et TLS_KEY_FILE/);
  });
});
