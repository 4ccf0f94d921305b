import { acceptAccessKey, isValidPedalKey } from '../../model/caregiverLinks';
import { browserStorage, type StorageProvider } from '../../ui/storage';

/** What the caregiver's link names: the channel to follow, its key and the pedal that calls. */
export interface CaregiverPageLink {
  channel: string;
  /** Empty for an older link made without a key. */
  key: string;
  /** The pedal function key that calls this caregiver, or null when the link names none. */
  pedalKey: number | null;
}

const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const KEY_MEMORY_PREFIX = 'pimeloCaregiverPageKey:';

/** The link read from the page address, or null when it names no usable channel. */
export function readCaregiverLink(address: string): CaregiverPageLink | null {
  const query = new URL(address).searchParams;
  const channel = (query.get('channel') ?? '').trim();
  if (!CHANNEL_PATTERN.test(channel)) return null;
  return {
    channel,
    key: acceptAccessKey(query.get('key')),
    pedalKey: pedalKeyOf(query.get('pedalKey')),
  };
}

function pedalKeyOf(text: string | null): number | null {
  if (text === null || !/^\d{1,2}$/.test(text)) return null;
  const key = Number(text);
  return isValidPedalKey(key) ? key : null;
}

/** The same address without its access key, so it is neither shown nor shared by accident. */
export function addressWithoutKey(address: string): string {
  const url = new URL(address);
  url.searchParams.delete('key');
  return url.toString();
}

/**
 * Keeps the key for this browser tab only: once it is gone from the address, a reload (or a
 * phone bringing a discarded tab back) would otherwise leave the caregiver without alarms.
 */
export function linkWithRememberedKey(
  link: CaregiverPageLink,
  storage: StorageProvider = browserStorage,
): CaregiverPageLink {
  const memoryKey = KEY_MEMORY_PREFIX + link.channel;
  try {
    const session = storage('session');
    if (link.key) {
      session?.setItem(memoryKey, link.key);
      return link;
    }
    const remembered = acceptAccessKey(session?.getItem(memoryKey));
    return remembered ? { ...link, key: remembered } : link;
  } catch {
    return link;
  }
}

export function streamUrl(link: CaregiverPageLink): string {
  const query = new URLSearchParams({ channel: link.channel });
  if (link.key) query.set('key', link.key);
  query.set('role', 'caregiver');
  return `/api/caregiver-messages/stream?${query.toString()}`;
}
