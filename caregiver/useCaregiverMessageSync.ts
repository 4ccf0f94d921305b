import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PageId } from '../ui/pages';
import { browserStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';
import {
  connectedCaregivers,
  countNewCaregiverMessages,
  initReadMarkers,
  markChannelsRead,
  messageStoreKey,
  messageStreamUrl,
  parseEventData,
  readMarkerKey,
  readMessage,
  readMessages,
  storeIncomingMessages,
  type CaregiverMessage,
} from './messages';
import { serverBase } from './relayClient';
import type { CaregiverAlertTarget } from './targets';

/** The page of the messages screen: what arrives while it is shown is read at once. */
export const MESSAGES_PAGE: PageId = 'aidants';

/** The part of EventSource the sync uses. */
export interface MessageEventSource {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type MessageEventSourceConstructor = new (url: string) => MessageEventSource;

export interface MessageSyncDeps {
  /** The server-sent-events client; null where the platform has none. */
  EventSource?: MessageEventSourceConstructor | null;
  storage?: StorageProvider;
  base?: string;
  /** Streams open once it settles (the first paint, in the app); at once without it. */
  afterPaint?: () => Promise<void>;
}

export interface MessageStreamTarget {
  channel: string;
  accessKey: string;
}

export interface MessageSyncSetup {
  streams: readonly MessageStreamTarget[];
  storeKey: string;
  markerKey: string;
  /** The messages screen is shown. */
  reading: boolean;
}

/** Hears a channel's whole stored list after messages of that channel were stored. */
export type CaregiverMessagesListener = (
  channel: string,
  messages: readonly CaregiverMessage[],
) => void;

/** Channel → caregiver phones connected to it, as the relay last told. */
export type CaregiverPresence = Readonly<Record<string, number>>;

type Listener<Args extends unknown[]> = (...args: Args) => void;

function platformEventSource(): MessageEventSourceConstructor | null {
  return typeof globalThis.EventSource === 'function' ? globalThis.EventSource : null;
}

/** Targets with a channel, in order, reduced to what a stream depends on. */
export function messageStreamTargets(
  targets: readonly Pick<CaregiverAlertTarget, 'channel' | 'accessKey'>[],
): MessageStreamTarget[] {
  return targets
    .filter((target) => typeof target.channel === 'string' && target.channel.trim() !== '')
    .map((target) => ({ channel: target.channel, accessKey: target.accessKey ?? '' }));
}

function notify<Args extends unknown[]>(listeners: Set<Listener<Args>>, ...args: Args): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      console.error('Impossible de transmettre les messages aidants :', error);
    }
  }
}

/**
 * The streams of every channel of the current profile, writing what arrives into the profile's
 * store, keeping the unread count and the caregivers' presence. `configure` compares by content,
 * so it may be called with
 * freshly built lists; `stop` closes everything and a later `configure` starts over.
 */
export class CaregiverMessageSync {
  private readonly EventSource: MessageEventSourceConstructor | null;
  private readonly storage: StorageProvider;
  private readonly base: string | undefined;
  private setup: MessageSyncSetup | null = null;
  private sources: MessageEventSource[] = [];
  private painted: boolean;
  private readonly afterPaint: (() => Promise<void>) | undefined;
  private streamsKey = '';
  private markersKey = '';
  private unread = 0;
  private presence: CaregiverPresence = {};
  private readonly messageListeners = new Set<Listener<[string, readonly CaregiverMessage[]]>>();
  private readonly unreadListeners = new Set<Listener<[number]>>();
  private readonly presenceListeners = new Set<Listener<[CaregiverPresence]>>();

  constructor(deps: MessageSyncDeps = {}) {
    this.EventSource = deps.EventSource === undefined ? platformEventSource() : deps.EventSource;
    this.storage = deps.storage ?? browserStorage;
    this.base = deps.base;
    this.afterPaint = deps.afterPaint;
    this.painted = !deps.afterPaint;
  }

  get unreadCount(): number {
    return this.unread;
  }

  get caregiverPresence(): CaregiverPresence {
    return this.presence;
  }

  get channels(): string[] {
    return this.setup ? this.setup.streams.map((stream) => stream.channel) : [];
  }

  configure(setup: MessageSyncSetup): void {
    const wasReading = this.setup?.reading ?? false;
    this.setup = setup;
    const { storeKey, markerKey } = setup;
    const channels = this.channels;
    const markersKey = JSON.stringify([storeKey, markerKey, channels]);
    const markersChanged = markersKey !== this.markersKey;
    if (markersChanged) {
      this.markersKey = markersKey;
      initReadMarkers(storeKey, markerKey, channels, this.storage);
    }
    const streamsKey = JSON.stringify([storeKey, markerKey, setup.streams]);
    if (streamsKey !== this.streamsKey) {
      this.streamsKey = streamsKey;
      this.reopen(setup);
    }
    if (setup.reading && (!wasReading || markersChanged)) {
      markChannelsRead(storeKey, markerKey, channels, this.storage);
    }
    this.refresh();
  }

  stop(): void {
    this.closeStreams();
    this.setup = null;
    this.streamsKey = '';
    this.markersKey = '';
  }

  /** Recounts from storage, which the messages screen also writes. */
  refresh(): number {
    const setup = this.setup;
    const channels = this.channels;
    this.unread =
      setup && this.EventSource && channels.length > 0
        ? countNewCaregiverMessages(setup.storeKey, setup.markerKey, channels, this.storage)
        : 0;
    notify(this.unreadListeners, this.unread);
    return this.unread;
  }

  /** Marks the given channels read (all of the profile's by default) and recounts. */
  markRead(channels: readonly string[] = this.channels): void {
    const setup = this.setup;
    if (!setup) return;
    markChannelsRead(setup.storeKey, setup.markerKey, channels, this.storage);
    this.refresh();
  }

  onMessages(listener: CaregiverMessagesListener): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onUnreadCount(listener: (count: number) => void): () => void {
    this.unreadListeners.add(listener);
    return () => {
      this.unreadListeners.delete(listener);
    };
  }

  onPresence(listener: (presence: CaregiverPresence) => void): () => void {
    this.presenceListeners.add(listener);
    return () => {
      this.presenceListeners.delete(listener);
    };
  }

  private reopen(setup: MessageSyncSetup): void {
    this.closeStreams();
    const EventSource = this.EventSource;
    if (!EventSource) return;
    if (!this.painted) {
      // Opened with the latest setup once painted; a stop meanwhile leaves nothing to open.
      void this.afterPaint?.().then(() => {
        if (this.painted) return;
        this.painted = true;
        if (this.setup && this.sources.length === 0) this.reopen(this.setup);
      });
      return;
    }
    for (const { channel, accessKey } of setup.streams) {
      let source: MessageEventSource;
      try {
        source = new EventSource(messageStreamUrl(channel, accessKey, this.base ?? serverBase()));
      } catch {
        // An address the platform refuses: this conversation simply stays without a stream.
        continue;
      }
      this.sources.push(source);
      // A closed stream may still deliver what it had already read.
      const receive = (incoming: readonly CaregiverMessage[]) => {
        if (this.sources.includes(source)) this.receive(channel, incoming);
      };
      const present = (event: MessageEvent) => {
        if (this.sources.includes(source)) {
          this.setPresence(channel, connectedCaregivers(parseEventData(event.data)));
        }
      };
      source.addEventListener('connected', present);
      source.addEventListener('caregiver-presence', present);
      // Until the stream is back, nobody is known to be there.
      source.addEventListener('error', () => {
        if (this.sources.includes(source)) this.setPresence(channel, 0);
      });
      source.addEventListener('caregiver-message-history', (event) => {
        const data = parseEventData(event.data);
        if (data === undefined) return;
        receive(readMessages(isRecord(data) ? data.messages : undefined));
      });
      source.addEventListener('caregiver-message', (event) => {
        const message = readMessage(parseEventData(event.data));
        if (message) receive([message]);
      });
    }
  }

  private receive(channel: string, incoming: readonly CaregiverMessage[]): void {
    const setup = this.setup;
    if (!setup) return;
    const store = storeIncomingMessages(setup.storeKey, channel, incoming, this.storage);
    if (setup.reading) markChannelsRead(setup.storeKey, setup.markerKey, [channel], this.storage);
    this.refresh();
    if (incoming.length > 0) notify(this.messageListeners, channel, store[channel] ?? []);
  }

  private setPresence(channel: string, count: number): void {
    if (this.presence[channel] === count) return;
    this.presence = { ...this.presence, [channel]: count };
    notify(this.presenceListeners, this.presence);
  }

  private closeStreams(): void {
    for (const source of this.sources.splice(0)) source.close();
    if (Object.keys(this.presence).length === 0) return;
    this.presence = {};
    notify(this.presenceListeners, this.presence);
  }
}

export interface CaregiverMessageSyncInputs {
  /** All the current profile's targets, enabled or not; may be rebuilt on every render. */
  caregiverAlertTargets: readonly Pick<CaregiverAlertTarget, 'channel' | 'accessKey'>[];
  currentProfileId: string;
  profileId: string;
  page: PageId;
  /** Read once, when the sync is created. */
  deps?: MessageSyncDeps;
}

export interface CaregiverMessageSyncState {
  caregiverMessageChannels: string[];
  caregiverMessageStorageKey: string;
  caregiverMessageReadStorageKey: string;
  unreadCaregiverMessageCount: number;
  /** Caregiver phones connected on each channel, heard on the sync's own streams. */
  caregiverPresence: CaregiverPresence;
  refreshCaregiverUnreadCount: () => void;
  markCaregiverMessagesRead: (channels?: readonly string[]) => void;
  /** Hears each change of a channel's stored messages; returns the unsubscription. */
  subscribeCaregiverMessages: (listener: CaregiverMessagesListener) => () => void;
}

/** The streams of the current profile's conversations, the store they fill and the unread count. */
export function useCaregiverMessageSync({
  caregiverAlertTargets,
  currentProfileId,
  profileId,
  page,
  deps,
}: CaregiverMessageSyncInputs): CaregiverMessageSyncState {
  const [sync] = useState(() => new CaregiverMessageSync(deps));
  const [unread, setUnread] = useState(0);
  const [presence, setPresence] = useState<CaregiverPresence>({});
  const storeKey = messageStoreKey(currentProfileId, profileId);
  const markerKey = readMarkerKey(currentProfileId, profileId);
  const reading = page === MESSAGES_PAGE;
  // By content: the targets are rebuilt on every render of the root.
  const signature = JSON.stringify(messageStreamTargets(caregiverAlertTargets));
  const streams = useMemo(() => JSON.parse(signature) as MessageStreamTarget[], [signature]);
  const channels = useMemo(() => streams.map((stream) => stream.channel), [streams]);

  useEffect(() => sync.onUnreadCount(setUnread), [sync]);
  useEffect(() => sync.onPresence(setPresence), [sync]);
  useEffect(() => {
    sync.configure({ streams, storeKey, markerKey, reading });
  }, [sync, streams, storeKey, markerKey, reading]);
  useEffect(() => () => sync.stop(), [sync]);

  const refreshCaregiverUnreadCount = useCallback(() => {
    sync.refresh();
  }, [sync]);
  const markCaregiverMessagesRead = useCallback(
    (chosen?: readonly string[]) => sync.markRead(chosen ?? channels),
    [sync, channels],
  );
  const subscribeCaregiverMessages = useCallback(
    (listener: CaregiverMessagesListener) => sync.onMessages(listener),
    [sync],
  );

  return {
    caregiverMessageChannels: channels,
    caregiverMessageStorageKey: storeKey,
    caregiverMessageReadStorageKey: markerKey,
    unreadCaregiverMessageCount: unread,
    caregiverPresence: presence,
    refreshCaregiverUnreadCount,
    markCaregiverMessagesRead,
    subscribeCaregiverMessages,
  };
}
