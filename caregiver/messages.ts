import {
  browserStorage,
  readStoredJson,
  writeStoredJson,
  type StorageProvider,
} from '../ui/storage';
import { isRecord } from '../ui/values';
import { serverBase } from './relayClient';

/** One message of a conversation, as the relay sends and returns it. */
export interface CaregiverMessage {
  id: string;
  channel?: string;
  senderRole: 'user' | 'caregiver';
  senderName: string;
  /** For an audio message, the text spoken when it is played. */
  message: string;
  messageType: 'text' | 'audio';
  /** ISO 8601. */
  createdAt: string;
}

/** Channel → its messages, oldest first, at most `MESSAGES_PER_CHANNEL`. */
export type CaregiverMessageStore = Record<string, CaregiverMessage[]>;

/** Channel → ISO time of the newest message taken as read. */
export type CaregiverReadMarkers = Record<string, string>;

/** As many as the relay sends to a stream that connects afresh. */
export const MESSAGES_PER_CHANNEL = 80;
/** The caregiver's replies at one tap; the last one says that the caregiver cannot come. */
export const QUICK_REPLIES = ["J'arrive", "Je t'appelle", 'Je ne peux pas venir'] as const;
export const MESSAGE_STORE_PREFIX = 'pimeloCaregiverMessages:';
export const READ_MARKER_PREFIX = 'pimeloCaregiverMessagesRead:';
export const NOTIFICATION_BODY_LIMIT = 140;

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A message read from the network or storage; null without id, or a written one without text. */
export function readMessage(value: unknown): CaregiverMessage | null {
  if (!isRecord(value)) return null;
  const id = textOrEmpty(value.id);
  const message = textOrEmpty(value.message);
  const messageType = value.messageType === 'audio' ? 'audio' : 'text';
  if (!id || (messageType === 'text' && !message)) return null;
  const channel = textOrEmpty(value.channel);
  return {
    id,
    ...(channel ? { channel } : {}),
    senderRole: value.senderRole === 'caregiver' ? 'caregiver' : 'user',
    senderName: textOrEmpty(value.senderName),
    message,
    messageType,
    createdAt: textOrEmpty(value.createdAt),
  };
}

/** Event data is JSON; anything unreadable counts as nothing. */
export function parseEventData(raw: unknown): unknown {
  if (typeof raw !== 'string') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Caregiver phones on the channel, from a `connected` or `caregiver-presence` event. */
export function connectedCaregivers(data: unknown): number {
  const count = isRecord(data) ? data.connectedCaregivers : undefined;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

export function readMessages(list: unknown): CaregiverMessage[] {
  if (!Array.isArray(list)) return [];
  return list.map(readMessage).filter((message) => message !== null);
}

export function isAudioMessage(message: Pick<CaregiverMessage, 'messageType'>): boolean {
  return message.messageType === 'audio';
}

/** Milliseconds since the epoch; 0 when the time is absent or unreadable. */
export function messageTime(message: { createdAt?: unknown }): number {
  const time = typeof message.createdAt === 'string' ? Date.parse(message.createdAt) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

export function newestTime(messages: readonly { createdAt?: unknown }[]): number {
  return messages.reduce((newest, message) => Math.max(newest, messageTime(message)), 0);
}

/**
 * One message per id, a later copy taking the place where the id was first seen; then by time,
 * the sort being stable so equal times keep the order of first sighting; the latest 80 kept.
 * Elements are read defensively: stored lists may come from an older or foreign writer.
 */
export function mergeCaregiverMessages(
  stored: readonly unknown[],
  incoming: readonly unknown[],
): CaregiverMessage[] {
  const byId = new Map<string, CaregiverMessage>();
  for (const element of [...stored, ...incoming]) {
    const message = readMessage(element);
    if (message) byId.set(message.id, message);
  }
  return [...byId.values()]
    .sort((a, b) => messageTime(a) - messageTime(b))
    .slice(-MESSAGES_PER_CHANNEL);
}

const profileKeyPart = (currentProfileId: string, profileId: string) =>
  currentProfileId || profileId || 'default';

export function messageStoreKey(currentProfileId: string, profileId: string): string {
  return MESSAGE_STORE_PREFIX + profileKeyPart(currentProfileId, profileId);
}

export function readMarkerKey(currentProfileId: string, profileId: string): string {
  return READ_MARKER_PREFIX + profileKeyPart(currentProfileId, profileId);
}

function toMessageStore(value: unknown): CaregiverMessageStore {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, list]) => Array.isArray(list))
      .map(([channel, list]) => [channel, readMessages(list)]),
  );
}

function toReadMarkers(value: unknown): CaregiverReadMarkers {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

export function loadMessageStore(
  storeKey: string,
  storage: StorageProvider = browserStorage,
): CaregiverMessageStore {
  return readStoredJson('local', storeKey, {}, toMessageStore, storage);
}

export function saveMessageStore(
  storeKey: string,
  store: CaregiverMessageStore,
  storage: StorageProvider = browserStorage,
): boolean {
  return writeStoredJson('local', storeKey, store, storage);
}

export function loadReadMarkers(
  markerKey: string,
  storage: StorageProvider = browserStorage,
): CaregiverReadMarkers {
  return readStoredJson('local', markerKey, {}, toReadMarkers, storage);
}

export function saveReadMarkers(
  markerKey: string,
  markers: CaregiverReadMarkers,
  storage: StorageProvider = browserStorage,
): boolean {
  return writeStoredJson('local', markerKey, markers, storage);
}

/** Merges into the channel's list and saves; nothing to merge gives the stored record as it is. */
export function storeIncomingMessages(
  storeKey: string,
  channel: string,
  incoming: readonly unknown[],
  storage: StorageProvider = browserStorage,
): CaregiverMessageStore {
  const store = loadMessageStore(storeKey, storage);
  if (!channel || incoming.length === 0) return store;
  const next = { ...store, [channel]: mergeCaregiverMessages(store[channel] ?? [], incoming) };
  saveMessageStore(storeKey, next, storage);
  return next;
}

/**
 * The channels a marker operation covers: the given ones, or every stored channel when none is
 * given. An empty list counts as none, so a profile whose links are not loaded yet still has its
 * stored messages taken as read on the first run.
 */
function coveredChannels(
  store: CaregiverMessageStore,
  channels: readonly string[] | undefined,
): readonly string[] {
  return channels && channels.length > 0 ? channels : Object.keys(store);
}

function hasStoredValue(key: string, storage: StorageProvider): boolean {
  try {
    return (storage('local')?.getItem(key) ?? null) !== null;
  } catch {
    return false;
  }
}

function markNewest(
  markers: CaregiverReadMarkers,
  store: CaregiverMessageStore,
  channels: readonly string[],
): CaregiverReadMarkers {
  const next = { ...markers };
  for (const channel of channels) {
    const newest = newestTime(store[channel] ?? []);
    if (newest > 0) next[channel] = new Date(newest).toISOString();
  }
  return next;
}

/** On the first run for a profile, every message already stored counts as read. */
export function initReadMarkers(
  storeKey: string,
  markerKey: string,
  channels?: readonly string[],
  storage: StorageProvider = browserStorage,
): void {
  if (hasStoredValue(markerKey, storage)) return;
  const store = loadMessageStore(storeKey, storage);
  saveReadMarkers(markerKey, markNewest({}, store, coveredChannels(store, channels)), storage);
}

/** The person's own messages move the marker too: what they answered, they have read. */
export function markChannelsRead(
  storeKey: string,
  markerKey: string,
  channels?: readonly string[],
  storage: StorageProvider = browserStorage,
): CaregiverReadMarkers {
  const store = loadMessageStore(storeKey, storage);
  const markers = markNewest(
    loadReadMarkers(markerKey, storage),
    store,
    coveredChannels(store, channels),
  );
  saveReadMarkers(markerKey, markers, storage);
  return markers;
}

export function countNewCaregiverMessages(
  storeKey: string,
  markerKey: string,
  channels?: readonly string[],
  storage: StorageProvider = browserStorage,
): number {
  const store = loadMessageStore(storeKey, storage);
  const markers = loadReadMarkers(markerKey, storage);
  let count = 0;
  for (const channel of coveredChannels(store, channels)) {
    const readUntil = messageTime({ createdAt: markers[channel] });
    for (const message of store[channel] ?? []) {
      if (message.senderRole === 'caregiver' && messageTime(message) > readUntil) count += 1;
    }
  }
  return count;
}

export function messageStreamUrl(
  channel: string,
  accessKey: string,
  base: string = serverBase(),
): string {
  const query = new URLSearchParams({ channel });
  if (accessKey) query.set('key', accessKey);
  query.set('role', 'user');
  return `${base}/api/caregiver-messages/stream?${query.toString()}`;
}

export function notificationBody(text: string): string {
  const body = text.replace(/\s+/g, ' ').trim();
  if (body.length <= NOTIFICATION_BODY_LIMIT) return body;
  return `${body.slice(0, NOTIFICATION_BODY_LIMIT - 3)}...`;
}

let timeFormat: Intl.DateTimeFormat | null = null;

/** "09:05" in the device's time zone; empty when the time cannot be read. */
export function formatMessageTime(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  try {
    timeFormat ??= new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
    return timeFormat.format(time);
  } catch {
    return '';
  }
}
