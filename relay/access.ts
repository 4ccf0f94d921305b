import { createHash, timingSafeEqual } from 'node:crypto';
import { KEY_REQUIRED_TEXT, RelayError, WRONG_KEY_TEXT } from './errors.js';
import type { ChannelBinding, RelayStore } from './store.js';

/** Only this digest is stored: the access key itself never reaches the disk. */
export function hashAccessKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/**
 * A keyless channel (of older versions, never given a key) is open to every caller; a keyed one
 * only to its key, compared in constant time.
 */
function hashOpensChannel(binding: ChannelBinding, offered: Buffer | null): boolean {
  if (binding.keyHash === null) return true;
  if (offered === null) return false;
  return offered.length === binding.keyHash.length && timingSafeEqual(offered, binding.keyHash);
}

/**
 * Binds a new channel to this key, or a keyless one to the first key it is given, and refuses
 * a key the channel is not bound to. No channel is made without a key: one open to whoever
 * learns its name would let anyone read its messages and raise its alarms.
 */
export async function authorizeChannel(
  store: RelayStore,
  channel: string,
  key: string,
  now: number,
): Promise<void> {
  // Hashed once, for the binding of a new channel and the comparison alike.
  const offered = key === '' ? null : hashAccessKey(key);
  const binding = await store.bindChannel(channel, offered, now);
  if (!binding || (offered === null && binding.keyHash !== null)) {
    throw new RelayError(403, KEY_REQUIRED_TEXT);
  }
  if (!hashOpensChannel(binding, offered)) throw new RelayError(403, WRONG_KEY_TEXT);
}
