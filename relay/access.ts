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
function hashOpensChannel(binding: ChannelBinding, offered: Buffer | null): boolean {
  if (binding.keyHash === null) return true;
  if (offered === null) return false;
  return offered.length === binding.keyHash.length && timingSafeEqual(offered, binding.keyHash);
}

/** Binds a new channel to this key (or to none) and refuses a key the channel is not bound to. */
export async function authorizeChannel(
  store: RelayStore,
  channel: string,
  key: string,
  now: number,
): Promise<void> {
  // Hashed once, for the binding of a new channel and the comparison alike.
  const offered = key === '' ? null : hashAccessKey(key);
  const binding = await store.bindChannel(channel, offered, now);
  if (!hashOpensChannel(binding, offered)) throw new RelayError(403, WRONG_KEY_TEXT);
}
