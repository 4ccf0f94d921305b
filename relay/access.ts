import { createHash, timingSafeEqual } from 'node:crypto';
import { RelayError, WRONG_KEY_TEXT } from './errors.js';
import type { ChannelBinding, RelayStore } from './store.js';

/** Only this digest is stored: the access key itself never reaches the disk. */
export function hashAccessKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/**
 * A keyless channel (first used without a key) is open to every caller; a keyed one only to its
 * key, compared in constant time.
 */
export function keyOpensChannel(binding: ChannelBinding, key: string): boolean {
  if (binding.keyHash === null) return true;
  if (key === '') return false;
  const offered = hashAccessKey(key);
  return offered.length === binding.keyHash.length && timingSafeEqual(offered, binding.keyHash);
}

/** Binds a new channel to this key (or to none) and refuses a key the channel is not bound to. */
export function authorizeChannel(
  store: RelayStore,
  channel: string,
  key: string,
  now: number,
): void {
  const binding = store.bindChannel(channel, key === '' ? null : hashAccessKey(key), now);
  if (!keyOpensChannel(binding, key)) throw new RelayError(403, WRONG_KEY_TEXT);
}
