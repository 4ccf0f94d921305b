/** The platform's secure random source; absent on very old engines. */
export type RandomSource =
  Partial<Pick<Crypto, 'randomUUID' | 'getRandomValues'>> | null | undefined;

export const platformRandom = (): RandomSource => globalThis.crypto;

/**
 * Identifier of every record: a UUID v4 where the platform offers one, else a time-based
 * fallback (milliseconds, a hyphen, the hex digits of a random fraction).
 */
export function newId(
  random: RandomSource = platformRandom(),
  now: () => number = Date.now,
  fraction: () => number = Math.random,
): string {
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  return `${now()}-${fraction().toString(16).slice(2)}`;
}
