import { createHash, timingSafeEqual } from 'node:crypto';
import { KEY_REQUIRED_TEXT, RelayError, WRONG_KEY_TEXT } from './errors.js';
import type { RelayStore } from './store.js';

/** Only this digest is stored: the access key itself never reaches the disk. */
export function hashAccessKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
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
  if (!binding) throw new RelayError(403, KEY_REQUIRED_TEXT);
  // A channel of older versions never given a key is open to every caller.
  if (binding.keyHash === null) return;
  if (offered === null) throw new RelayError(403, KEY_REQUIRED_TEXT);
  // Compared in constant time.
  if (offered.length !== binding.keyHash.length || !timingSafeEqual(offered, binding.keyHash)) {
    throw new RelayError(403, WRONG_KEY_TEXT);
  }
}
