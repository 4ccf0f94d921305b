import { randomUUID } from 'node:crypto';
import { authorizeChannel } from './access.js';
import { RelayError, UNKNOWN_ALERT_TEXT } from './errors.js';
import { RETENTION } from './retention.js';
import type { Audience, Hub, HubStream } from './hub.js';
import { sseEvent } from './sse.js';
import type {
  CaregiverAlert,
  CaregiverMessage,
  ChannelEvent,
  MessageType,
  RelayStore,
  SenderRole,
} from './store.js';

/** Messages sent to a stream that connects afresh (the app keeps as many). */
export const HISTORY_LENGTH = 80;
/** Events at most replayed to a stream that reconnects. */
const REPLAY_LENGTH = RETENTION.messagesPerChannel;

export interface ChannelsDeps {
  store: RelayStore;
  hub: Hub;
  now: () => number;
  newId?: () => string;
}

export interface NewMessage {
  channel: string;
  senderRole: SenderRole;
  senderName: string;
  message: string;
  messageType: MessageType;
}

export interface StreamOpening {
  channel: string;
  role: SenderRole;
  /** The `Last-Event-ID` the client reconnects with, if any. */
  lastEventId: string | undefined;
  stream: HubStream;
}

export interface Channels {
  /** Throws the 403 refusal unless `key` opens the channel (binding a new channel to it). */
  authorize(channel: string, key: string): void;
  raiseAlert(input: { channel: string; profileName: string; message: string }): {
    alert: CaregiverAlert;
    deliveredTo: number;
  };
  /** Ends the alert; an alert that already ended answers its first end again. */
  finishAlert(channel: string, id: string): { alert: CaregiverAlert };
  sendMessage(input: NewMessage): { message: CaregiverMessage; deliveredTo: number };
  /** Greets the stream, joins it to the channel and gives the function that releases it. */
  openStream(opening: StreamOpening): () => void;
}

const otherRole = (role: SenderRole): SenderRole => (role === 'user' ? 'caregiver' : 'user');

function audienceOf(event: ChannelEvent): Audience {
  switch (event.type) {
    case 'caregiver-message':
      return 'everyone';
    case 'caregiver-alert':
    case 'caregiver-alert-end':
      return 'caregivers';
  }
}

function payloadOf(event: ChannelEvent): CaregiverMessage | CaregiverAlert {
  switch (event.type) {
    case 'caregiver-message':
      return event.message;
    case 'caregiver-alert':
    case 'caregiver-alert-end':
      return event.alert;
  }
}

const chunkOf = (event: ChannelEvent) => sseEvent(event.type, event.seq, payloadOf(event));

/**
 * Where a reconnecting stream resumes: a number of this channel's sequence, or undefined for a
 * fresh start (no id, an unreadable one, or one from before a reset of the store).
 */
function resumePoint(lastEventId: string | undefined, lastSeq: number): number | undefined {
  if (lastEventId === undefined || !/^\d{1,15}$/.test(lastEventId.trim())) return undefined;
  const seq = Number(lastEventId.trim());
  return seq >= 1 && seq <= lastSeq ? seq : undefined;
}

export function createChannels({ store, hub, now, newId = randomUUID }: ChannelsDeps): Channels {
  const isoNow = () => new Date(now()).toISOString();

  // Ids of events that are no lasting record carry the stream's position in the sequence, so a
  // reconnect resumes after everything the stream has already been given.
  const presenceChunk = (channel: string, connectedCaregivers: number) =>
    sseEvent('caregiver-presence', store.lastSeq(channel), { connectedCaregivers });

  const announcePresence = (channel: string, connectedCaregivers: number) => {
    hub.publish(channel, 'everyone', presenceChunk(channel, connectedCaregivers));
  };

  const greeting = (
    { channel, role, lastEventId }: StreamOpening,
    connectedCaregivers: number,
  ): Buffer => {
    const lastSeq = store.lastSeq(channel);
    const resumeFrom = resumePoint(lastEventId, lastSeq);
    const chunks = [sseEvent('connected', resumeFrom ?? 0, { connectedCaregivers })];
    if (resumeFrom !== undefined) {
      for (const event of store.eventsAfter(channel, resumeFrom, REPLAY_LENGTH)) {
        if (role === 'caregiver' || audienceOf(event) === 'everyone') chunks.push(chunkOf(event));
      }
      return Buffer.concat(chunks);
    }
    const messages = store.recentMessages(channel, HISTORY_LENGTH);
    chunks.push(sseEvent('caregiver-message-history', lastSeq, { messages }));
    const openAlert = role === 'caregiver' ? store.latestOpenAlert(channel) : undefined;
    if (openAlert) chunks.push(sseEvent('caregiver-alert', lastSeq, openAlert));
    return Buffer.concat(chunks);
  };

  return {
    authorize: (channel, key) => authorizeChannel(store, channel, key, now()),

    raiseAlert({ channel, profileName, message }) {
      const event = store.addAlert({
        id: newId(),
        channel,
        profileName,
        message,
        createdAt: isoNow(),
      });
      return {
        alert: event.alert,
        deliveredTo: hub.publish(channel, 'caregivers', chunkOf(event)),
      };
    },

    finishAlert(channel, id) {
      const ending = store.endAlert(channel, id, isoNow());
      switch (ending.status) {
        case 'unknown':
          throw new RelayError(404, UNKNOWN_ALERT_TEXT);
        case 'already-ended':
          return { alert: ending.alert };
        case 'ended':
          hub.publish(
            channel,
            'caregivers',
            chunkOf({ type: 'caregiver-alert-end', seq: ending.seq, alert: ending.alert }),
          );
          return { alert: ending.alert };
      }
    },

    sendMessage(input) {
      const message: CaregiverMessage = { id: newId(), ...input, createdAt: isoNow() };
      const event = store.addMessage(message, RETENTION.messagesPerChannel);
      const deliveredTo = hub.count(input.channel, otherRole(input.senderRole));
      hub.publish(input.channel, 'everyone', chunkOf(event));
      return { message: event.message, deliveredTo };
    },

    openStream(opening) {
      const { channel, role, stream } = opening;
      const isCaregiver = role === 'caregiver';
      const connectedCaregivers = hub.count(channel, 'caregiver') + (isCaregiver ? 1 : 0);
      // Everything that reads the store comes first, so a failure leaves nothing joined.
      const first = greeting(opening, connectedCaregivers);
      // Told before joining: the newcomer has the count in its own `connected` event.
      if (isCaregiver) announcePresence(channel, connectedCaregivers);
      hub.add(channel, stream);
      stream.write(first);
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        if (hub.remove(channel, stream) && isCaregiver) {
          announcePresence(channel, hub.count(channel, 'caregiver'));
        }
      };
    },
  };
}
