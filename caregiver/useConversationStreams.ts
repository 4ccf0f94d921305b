import { useEffect, useState } from 'react';
import { isRecord } from '../app/values';
import type { Conversation } from './conversations';
import { MESSAGE_TEXTS } from './conversations';
import { messageStreamUrl, readMessage, type CaregiverMessage } from './messages';

/** The part of EventSource the screen uses; tests hand in the real one or a fake. */
export interface MessageEventSource {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type MessageEventSourceFactory = (url: string) => MessageEventSource;

export interface ConversationStreamHandlers {
  /** Messages of a channel: a history (`live` false) or one new message. */
  onMessages: (channel: string, messages: CaregiverMessage[], live: boolean) => void;
  onStatus: (status: string) => void;
}

const platformEventSource: MessageEventSourceFactory | null =
  typeof EventSource === 'function' ? (url) => new EventSource(url) : null;

function parse(event: MessageEvent): unknown {
  try {
    return JSON.parse(String(event.data)) as unknown;
  } catch {
    return null;
  }
}

function connectedCount(data: unknown): number {
  const count = isRecord(data) ? Number(data.connectedCaregivers) : 0;
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/**
 * One stream per conversation while the screen is shown: presence, history, new messages.
 * Reopened only when a channel or key changes, not at every redraw of the targets.
 */
export function useConversationStreams(
  conversations: readonly Conversation[],
  handlers: ConversationStreamHandlers,
  createEventSource: MessageEventSourceFactory | null = platformEventSource,
): Record<string, number> {
  const [presence, setPresence] = useState<Record<string, number>>({});
  const streamsKey = JSON.stringify(
    conversations.map(({ channel, accessKey }) => [channel, accessKey]),
  );
  const { onMessages, onStatus } = handlers;

  useEffect(() => {
    if (!createEventSource) return;
    const streams = (JSON.parse(streamsKey) as [string, string][]).map(([channel, key]) => {
      const source = createEventSource(messageStreamUrl(channel, key));
      const setCount = (count: number) =>
        setPresence((current) =>
          current[channel] === count ? current : { ...current, [channel]: count },
        );
      source.addEventListener('connected', (event) => {
        setCount(connectedCount(parse(event)));
        onStatus(MESSAGE_TEXTS.connected);
      });
      source.addEventListener('caregiver-presence', (event) =>
        setCount(connectedCount(parse(event))),
      );
      source.addEventListener('caregiver-message-history', (event) => {
        const data = parse(event);
        const list = isRecord(data) && Array.isArray(data.messages) ? data.messages : [];
        onMessages(
          channel,
          list.map(readMessage).filter((m) => m !== null),
          false,
        );
      });
      source.addEventListener('caregiver-message', (event) => {
        const message = readMessage(parse(event));
        if (!message) return;
        onMessages(channel, [message], true);
        onStatus(MESSAGE_TEXTS.received);
      });
      source.addEventListener('error', () => onStatus(MESSAGE_TEXTS.interrupted));
      return source;
    });
    return () => {
      for (const source of streams) source.close();
    };
  }, [streamsKey, createEventSource, onMessages, onStatus]);

  return presence;
}
