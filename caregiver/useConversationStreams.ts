import { useEffect, useState } from 'react';
import { useStableHandler } from '../ui/useStableHandler';
import { isRecord } from '../ui/values';
import type { Conversation } from './conversations';
import { MESSAGE_TEXTS } from './conversations';
import {
  connectedCaregivers,
  messageStreamUrl,
  parseEventData,
  readMessage,
  readMessages,
  type CaregiverMessage,
} from './messages';
import type { MessageEventSource } from './useCaregiverMessageSync';

export type MessageEventSourceFactory = (url: string) => MessageEventSource;

export interface ConversationStreamHandlers {
  /** Messages of a channel: a history (`live` false) or one new message. */
  onMessages: (channel: string, messages: CaregiverMessage[], live: boolean) => void;
  onStatus: (status: string) => void;
}

// Read at render, never at import; the factory is module-level so that it never changes.
const hasPlatformEventSource = () => typeof globalThis.EventSource === 'function';
const platformEventSource: MessageEventSourceFactory = (url) => new EventSource(url);

/**
 * One stream per conversation while the screen is shown: presence, history, new messages.
 * Reopened only when a channel or key changes: the factory and the handlers are taken through
 * stable references, so a redraw (each typed character) never closes a stream.
 */
export function useConversationStreams(
  conversations: readonly Conversation[],
  handlers: ConversationStreamHandlers,
  createEventSource?: MessageEventSourceFactory | null,
): Record<string, number> {
  const [presence, setPresence] = useState<Record<string, number>>({});
  const streamsKey = JSON.stringify(
    conversations.map(({ channel, accessKey }) => [channel, accessKey]),
  );
  const factory =
    createEventSource === undefined
      ? hasPlatformEventSource()
        ? platformEventSource
        : null
      : createEventSource;
  const canOpen = factory !== null;
  const open = useStableHandler((url: string) => (factory ?? platformEventSource)(url));
  const onMessages = useStableHandler(handlers.onMessages);
  const onStatus = useStableHandler(handlers.onStatus);

  useEffect(() => {
    if (!canOpen) return;
    const streams = (JSON.parse(streamsKey) as [string, string][]).map(([channel, key]) => {
      const source = open(messageStreamUrl(channel, key));
      const setCount = (count: number) =>
        setPresence((current) =>
          current[channel] === count ? current : { ...current, [channel]: count },
        );
      source.addEventListener('connected', (event) => {
        setCount(connectedCaregivers(parseEventData(event.data)));
        onStatus(MESSAGE_TEXTS.connected);
      });
      source.addEventListener('caregiver-presence', (event) =>
        setCount(connectedCaregivers(parseEventData(event.data))),
      );
      source.addEventListener('caregiver-message-history', (event) => {
        const data = parseEventData(event.data);
        onMessages(channel, readMessages(isRecord(data) ? data.messages : undefined), false);
      });
      source.addEventListener('caregiver-message', (event) => {
        const message = readMessage(parseEventData(event.data));
        if (!message) return;
        onMessages(channel, [message], true);
        // The person's own message comes back on the stream too: it is no news to them.
        if (message.senderRole === 'caregiver') onStatus(MESSAGE_TEXTS.received);
      });
      source.addEventListener('error', () => onStatus(MESSAGE_TEXTS.interrupted));
      return source;
    });
    return () => {
      for (const source of streams) source.close();
    };
  }, [streamsKey, canOpen, open, onMessages, onStatus]);

  return presence;
}
