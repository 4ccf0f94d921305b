import { randomUUID } from 'node:crypto';
import { authorizeChannel } from './access.js';
import { PRESS_TAKEN_TEXT, RelayError, UNKNOWN_ALERT_TEXT } from './errors.js';
import { RETENTION } from './retention.js';
import { ChannelStream } from './channelStream.js';
import { joinStream, type Audience, type Delivery, type Hub } from './hub.js';
import { sseEvent, type StreamSink } from './sse.js';
import { SYNC_PREFIX } from './syncSpaces.js';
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
/** Channels whose last numbers are read at once after another process died. */
const RESYNC_BATCH = 5_000;
/** Events at most replayed to a stream that reconnects. */
const REPLAY_LENGTH = RETENTION.messagesPerChannel;

export interface ChannelsDeps {
  store: RelayStore;
  hub: Hub;
  now: () => number;
  newId?: () => string;
  /** Where failures that no request can be told of are reported. */
  onError?: (error: unknown, what: string) => void;
}

export interface NewMessage {
  channel: string;
  senderRole: SenderRole;
  senderName: string;
  message: string;
  messageType: MessageType;
}

export interface NewAlertInput {
  channel: string;
  profileName: string;
  message: string;
  pressId?: string | undefined;
}

export interface RaisedAlert {
  alert: CaregiverAlert;
  /** Caregiver streams the alert was written to (for a repeat: those connected now). */
  deliveredTo: number;
  /** The press was stored by an earlier try. */
  repeated: boolean;
}

export interface StreamOpening {
  channel: string;
  role: SenderRole;
  /** The `Last-Event-ID` the client reconnects with, if any. */
  lastEventId: string | undefined;
  sink: StreamSink;
}

export interface Channels {
  /** Refuses with 403 unless `key` opens the channel (binding a new channel to it). */
  authorize(channel: string, key: string): Promise<void>;
  /** A press sent again with its `pressId` answers the stored alert and rings nobody again. */
  raiseAlert(input: NewAlertInput): Promise<RaisedAlert>;
  /** Ends the alert; an alert that already ended answers its first end again. */
  finishAlert(channel: string, id: string): Promise<{ alert: CaregiverAlert }>;
  sendMessage(input: NewMessage): Promise<{ message: CaregiverMessage; deliveredTo: number }>;
  /** Greets the stream, joins it to the channel and gives the function that releases it. */
  openStream(opening: StreamOpening): Promise<() => Promise<void>>;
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

const deliveryOf = (event: ChannelEvent): Delivery => ({
  audience: audienceOf(event),
  seq: event.seq,
  chunk: sseEvent(event.type, event.seq, payloadOf(event)),
});

/**
 * Where a reconnecting stream resumes: a number of this channel's sequence, or undefined for a
 * fresh start (no id, an unreadable one, or one from before a reset of the store).
 */
function resumePoint(lastEventId: string | undefined, lastSeq: number): number | undefined {
  if (lastEventId === undefined || !/^\d{1,15}$/.test(lastEventId.trim())) return undefined;
  const seq = Number(lastEventId.trim());
  return seq >= 1 && seq <= lastSeq ? seq : undefined;
}

const reportToConsole = (error: unknown, what: string) => console.error(what, error);

export function createChannels({
  store,
  hub,
  now,
  newId = randomUUID,
  onError = reportToConsole,
}: ChannelsDeps): Channels {
  const isoNow = () => new Date(now()).toISOString();

  // No id: presence is no lasting record, and must not move the point a stream resumes from.
  const announcePresence = (channel: string, connectedCaregivers: number, except?: string) =>
    hub.publish(channel, {
      audience: 'everyone',
      chunk: sseEvent('caregiver-presence', undefined, { connectedCaregivers }),
      ...(except === undefined ? {} : { except }),
    });

  /** The greeting's events and the point of the sequence they bring the stream to. */
  const greeting = async (
    { channel, role, lastEventId }: StreamOpening,
    connectedCaregivers: number,
  ): Promise<{ chunks: Buffer[]; position: number }> => {
    if (lastEventId !== undefined) {
      const lastSeq = await store.lastSeq(channel);
      const resumeFrom = resumePoint(lastEventId, lastSeq);
      if (resumeFrom !== undefined) {
        const chunks = [sseEvent('connected', resumeFrom, { connectedCaregivers })];
        let position = lastSeq;
        for (const event of await store.eventsAfter(channel, resumeFrom, REPLAY_LENGTH)) {
          if (role === 'caregiver' || audienceOf(event) === 'everyone') {
            chunks.push(deliveryOf(event).chunk);
          }
          position = Math.max(position, event.seq);
        }
        return { chunks, position };
      }
    }
    const snapshot = await store.snapshot(channel, HISTORY_LENGTH);
    const { lastSeq, messages } = snapshot;
    const chunks = [
      sseEvent('connected', 0, { connectedCaregivers }),
      sseEvent('caregiver-message-history', lastSeq, { messages }),
    ];
    if (role === 'caregiver' && snapshot.openAlert) {
      chunks.push(sseEvent('caregiver-alert', lastSeq, snapshot.openAlert));
    }
    return { chunks, position: lastSeq };
  };

  hub.watchLostProcesses({
    async presence(channel) {
      // A sync space's devices have no presence.
      if (channel.startsWith(SYNC_PREFIX)) return;
      await announcePresence(channel, await hub.count(channel, 'caregiver'));
    },
    async missed() {
      const held = hub.heldChannels();
      for (let start = 0; start < held.length; start += RESYNC_BATCH) {
        const seqs = await store.lastSeqs(held.slice(start, start + RESYNC_BATCH));
        for (const [channel, seq] of seqs) hub.resync(channel, seq);
      }
    },
  });

  const repeatedPress = async (
    channel: string,
    pressId: string,
  ): Promise<RaisedAlert | undefined> => {
    const known = await store.findAlert(pressId);
    if (!known) return undefined;
    if (known.channel !== channel) throw new RelayError(409, PRESS_TAKEN_TEXT);
    return { alert: known, deliveredTo: await hub.count(channel, 'caregiver'), repeated: true };
  };

  const catchUpOf =
    (channel: string) =>
    async (after: number): Promise<Delivery[]> =>
      (await store.eventsAfter(channel, after, REPLAY_LENGTH)).map(deliveryOf);

  return {
    authorize: (channel, key) => authorizeChannel(store, channel, key, now()),

    async raiseAlert({ channel, profileName, message, pressId }) {
      if (pressId !== undefined) {
        const repeat = await repeatedPress(channel, pressId);
        if (repeat) return repeat;
      }
      let event;
      try {
        event = await store.addAlert({
          id: pressId ?? newId(),
          channel,
          profileName,
          message,
          createdAt: isoNow(),
        });
      } catch (error) {
        // Two tries of one press crossing: the other one stored it first.
        const repeat = pressId === undefined ? undefined : await repeatedPress(channel, pressId);
        if (repeat) return repeat;
        throw error;
      }
      const deliveredTo = await hub.publish(channel, deliveryOf(event));
      return { alert: event.alert, deliveredTo, repeated: false };
    },

    async finishAlert(channel, id) {
      const ending = await store.endAlert(channel, id, isoNow());
      switch (ending.status) {
        case 'unknown':
          throw new RelayError(404, UNKNOWN_ALERT_TEXT);
        case 'already-ended':
          return { alert: ending.alert };
        case 'ended':
          await hub.publish(
            channel,
            deliveryOf({ type: 'caregiver-alert-end', seq: ending.seq, alert: ending.alert }),
          );
          return { alert: ending.alert };
      }
    },

    async sendMessage(input) {
      const message: CaregiverMessage = { id: newId(), ...input, createdAt: isoNow() };
      const event = await store.addMessage(message, RETENTION.messagesPerChannel);
      const [deliveredTo] = await Promise.all([
        hub.count(input.channel, otherRole(input.senderRole)),
        hub.publish(input.channel, deliveryOf(event)),
      ]);
      return { message: event.message, deliveredTo };
    },

    async openStream(opening) {
      const { channel, role, sink } = opening;
      const isCaregiver = role === 'caregiver';
      const stream = new ChannelStream({
        role,
        sink,
        catchUp: catchUpOf(channel),
        onCatchUpError: (error) => onError(error, 'Impossible de rattraper le flux du canal :'),
      });
      return joinStream(
        hub,
        channel,
        stream,
        async () => {
          const connectedCaregivers = await hub.count(channel, 'caregiver');
          const first = await greeting(opening, connectedCaregivers);
          stream.greet(first.chunks, first.position);
          // The newcomer has the count in its own `connected` event.
          if (isCaregiver) await announcePresence(channel, connectedCaregivers, stream.id);
        },
        async (removed) => {
          if (removed && isCaregiver) {
            await announcePresence(channel, await hub.count(channel, 'caregiver'));
          }
        },
      );
    },
  };
}
