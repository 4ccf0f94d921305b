import { assertNever } from '../../app/values';
import type { CaregiverAlert, CaregiverMessage } from './streamData';

export type ConnectionState =
  | { status: 'connecting' }
  | { status: 'connected' }
  | { status: 'reconnecting' }
  /** The relay turned the link down (wrong key, unknown channel): retrying cannot help. */
  | { status: 'refused'; error: string };

export type AlarmState =
  | { status: 'quiet' }
  | { status: 'ringing'; alert: CaregiverAlert }
  /** Still open, but the caregiver has cut the sound. */
  | { status: 'silenced'; alert: CaregiverAlert }
  | { status: 'ended'; alert: CaregiverAlert };

export type SendState =
  { status: 'idle' } | { status: 'sending' } | { status: 'failed'; error: string };

export interface CaregiverPageState {
  connection: ConnectionState;
  alarm: AlarmState;
  /** Oldest first, one entry per id. */
  messages: readonly CaregiverMessage[];
  send: SendState;
}

export type CaregiverPageEvent =
  | { type: 'connected' }
  | { type: 'connection-lost' }
  | { type: 'refused'; error: string }
  | { type: 'history'; messages: readonly CaregiverMessage[] }
  | { type: 'message'; message: CaregiverMessage }
  | { type: 'alert'; alert: CaregiverAlert }
  | { type: 'alert-end'; alert: CaregiverAlert }
  | { type: 'silence' }
  | { type: 'send-started' }
  | { type: 'send-succeeded'; message: CaregiverMessage | null }
  | { type: 'send-failed'; error: string };

/** The relay keeps at most this many messages per channel; the page shows no more. */
export const MAX_SHOWN_MESSAGES = 200;

export const INITIAL_STATE: CaregiverPageState = {
  connection: { status: 'connecting' },
  alarm: { status: 'quiet' },
  messages: [],
  send: { status: 'idle' },
};

function messageTime(message: CaregiverMessage): number {
  const time = Date.parse(message.createdAt);
  return Number.isNaN(time) ? 0 : time;
}

/**
 * One message per id: a later copy replaces an earlier one in its place, then the list is
 * sorted by time (a stable sort, so equal times keep the order they were first seen).
 */
export function mergeConversation(
  current: readonly CaregiverMessage[],
  incoming: readonly CaregiverMessage[],
): CaregiverMessage[] {
  const byId = new Map<string, CaregiverMessage>();
  for (const message of [...current, ...incoming]) byId.set(message.id, message);
  return [...byId.values()]
    .sort((a, b) => messageTime(a) - messageTime(b))
    .slice(-MAX_SHOWN_MESSAGES);
}

function openAlertOf(alarm: AlarmState): CaregiverAlert | null {
  return alarm.status === 'quiet' ? null : alarm.alert;
}

/**
 * A new alert rings. The same alert seen again (the relay repeats the open alert to every
 * stream that connects, and replays after a reconnection) keeps what the caregiver did with it.
 */
function receiveAlert(alarm: AlarmState, alert: CaregiverAlert): AlarmState {
  if (alert.endedAt) return receiveAlertEnd(alarm, alert);
  if (openAlertOf(alarm)?.id !== alert.id) return { status: 'ringing', alert };
  return alarm;
}

/** Only the alert on screen can end; an end for another one changes nothing. */
function receiveAlertEnd(alarm: AlarmState, ended: CaregiverAlert): AlarmState {
  const shown = openAlertOf(alarm);
  if (!shown || shown.id !== ended.id) return alarm;
  return { status: 'ended', alert: ended.endedAt ? { ...shown, endedAt: ended.endedAt } : shown };
}

function silence(alarm: AlarmState): AlarmState {
  return alarm.status === 'ringing' ? { status: 'silenced', alert: alarm.alert } : alarm;
}

type ConnectionEvent = Extract<
  CaregiverPageEvent,
  { type: 'connected' | 'connection-lost' | 'refused' }
>;

function nextConnection(connection: ConnectionState, event: ConnectionEvent): ConnectionState {
  switch (event.type) {
    case 'connected':
      return { status: 'connected' };
    case 'connection-lost':
      return connection.status === 'refused' ? connection : { status: 'reconnecting' };
    case 'refused':
      return { status: 'refused', error: event.error };
    default:
      return assertNever(event);
  }
}

export function caregiverPageReducer(
  state: CaregiverPageState,
  event: CaregiverPageEvent,
): CaregiverPageState {
  switch (event.type) {
    case 'connected':
    case 'connection-lost':
    case 'refused':
      return { ...state, connection: nextConnection(state.connection, event) };
    case 'history':
      return { ...state, messages: mergeConversation(state.messages, event.messages) };
    case 'message':
      return { ...state, messages: mergeConversation(state.messages, [event.message]) };
    case 'alert':
      return { ...state, alarm: receiveAlert(state.alarm, event.alert) };
    case 'alert-end':
      return { ...state, alarm: receiveAlertEnd(state.alarm, event.alert) };
    case 'silence':
      return { ...state, alarm: silence(state.alarm) };
    case 'send-started':
      return { ...state, send: { status: 'sending' } };
    case 'send-succeeded':
      return {
        ...state,
        send: { status: 'idle' },
        messages: event.message
          ? mergeConversation(state.messages, [event.message])
          : state.messages,
      };
    case 'send-failed':
      return { ...state, send: { status: 'failed', error: event.error } };
    default:
      return assertNever(event);
  }
}

const CLOCK_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
// Built once: every message of the conversation is formatted at every redraw.
let localClock: Intl.DateTimeFormat | undefined;

/** Hour and minute in French, two digits each ("09:05"); empty when the time is unreadable. */
export function formatClock(iso: string, timeZone?: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const format = timeZone
    ? new Intl.DateTimeFormat('fr-FR', { ...CLOCK_OPTIONS, timeZone })
    : (localClock ??= new Intl.DateTimeFormat('fr-FR', CLOCK_OPTIONS));
  return format.format(time);
}
