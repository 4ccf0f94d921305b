import { assertNever } from '../../ui/values';
import { mergeCaregiverMessages, type CaregiverMessage } from '../messages';
import type { SendResult } from './sendReply';
import type { CaregiverAlert } from './streamData';

export type ConnectionState =
  | { status: 'connecting' }
  | { status: 'connected' }
  | { status: 'reconnecting' }
  /** The relay turned the link down (wrong key, unknown channel): retrying cannot help. */
  | { status: 'refused'; error: string };

/** A quick reply sent from the alarm screen, and how it went. */
export type AlarmReply =
  | { status: 'sending'; text: string }
  | { status: 'sent'; text: string }
  | { status: 'failed'; text: string; error: string };

export type AlarmState =
  | { status: 'quiet' }
  | { status: 'ringing'; alert: CaregiverAlert }
  /**
   * The caregiver answered from the alarm screen: the sound is cut and the screen stays up until
   * it is closed, so the outcome is seen and a second tap lands on it rather than on the page.
   */
  | { status: 'answering'; alert: CaregiverAlert; reply: AlarmReply }
  /** Still open, but the caregiver has cut the sound. */
  | { status: 'silenced'; alert: CaregiverAlert; reply: AlarmReply | null }
  | { status: 'ended'; alert: CaregiverAlert; reply: AlarmReply | null };

/** The states in which the full-screen alarm is up. */
export type AlarmScreenState = Extract<AlarmState, { status: 'ringing' | 'answering' }>;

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
  | { type: 'alarm-reply-started'; alertId: string; text: string }
  | { type: 'alarm-reply-finished'; alertId: string; result: SendResult }
  | { type: 'send-started' }
  | { type: 'send-succeeded'; message: CaregiverMessage | null }
  | { type: 'send-failed'; error: string };

export const INITIAL_STATE: CaregiverPageState = {
  connection: { status: 'connecting' },
  alarm: { status: 'quiet' },
  messages: [],
  send: { status: 'idle' },
};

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
  return {
    status: 'ended',
    alert: ended.endedAt ? { ...shown, endedAt: ended.endedAt } : shown,
    reply: replyOf(alarm),
  };
}

function replyOf(alarm: AlarmState): AlarmReply | null {
  return alarm.status === 'quiet' || alarm.status === 'ringing' ? null : alarm.reply;
}

function silence(alarm: AlarmState): AlarmState {
  switch (alarm.status) {
    case 'ringing':
      return { status: 'silenced', alert: alarm.alert, reply: null };
    case 'answering':
      return { status: 'silenced', alert: alarm.alert, reply: alarm.reply };
    case 'quiet':
    case 'silenced':
    case 'ended':
      return alarm;
    default:
      return assertNever(alarm);
  }
}

/**
 * Whether the alarm screen takes a quick reply now: while it rings, or to try again after a
 * failure; never while one is on its way or once one has gone.
 */
export function acceptsAlarmReply(alarm: AlarmState, alertId: string): alarm is AlarmScreenState {
  switch (alarm.status) {
    case 'ringing':
      return alarm.alert.id === alertId;
    case 'answering':
      return alarm.alert.id === alertId && alarm.reply.status === 'failed';
    case 'quiet':
    case 'silenced':
    case 'ended':
      return false;
    default:
      return assertNever(alarm);
  }
}

function startAlarmReply(alarm: AlarmState, alertId: string, text: string): AlarmState {
  if (!acceptsAlarmReply(alarm, alertId)) return alarm;
  return { status: 'answering', alert: alarm.alert, reply: { status: 'sending', text } };
}

function outcomeOf(reply: AlarmReply, result: SendResult): AlarmReply {
  if (reply.status !== 'sending') return reply;
  return result.ok
    ? { status: 'sent', text: reply.text }
    : { status: 'failed', text: reply.text, error: result.error };
}

/** The outcome lands on the alert it answered, whether its screen is still up or not. */
function finishAlarmReply(alarm: AlarmState, alertId: string, result: SendResult): AlarmState {
  if (alarm.status === 'quiet' || alarm.status === 'ringing') return alarm;
  if (alarm.alert.id !== alertId || !alarm.reply) return alarm;
  return { ...alarm, reply: outcomeOf(alarm.reply, result) };
}

function withSentMessage(
  messages: readonly CaregiverMessage[],
  message: CaregiverMessage | null,
): readonly CaregiverMessage[] {
  return message ? mergeCaregiverMessages(messages, [message]) : messages;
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
      return { ...state, messages: mergeCaregiverMessages(state.messages, event.messages) };
    case 'message':
      return { ...state, messages: mergeCaregiverMessages(state.messages, [event.message]) };
    case 'alert':
      return { ...state, alarm: receiveAlert(state.alarm, event.alert) };
    case 'alert-end':
      return { ...state, alarm: receiveAlertEnd(state.alarm, event.alert) };
    case 'silence':
      return { ...state, alarm: silence(state.alarm) };
    case 'alarm-reply-started':
      return { ...state, alarm: startAlarmReply(state.alarm, event.alertId, event.text) };
    case 'alarm-reply-finished':
      return {
        ...state,
        alarm: finishAlarmReply(state.alarm, event.alertId, event.result),
        messages: event.result.ok
          ? withSentMessage(state.messages, event.result.message)
          : state.messages,
      };
    case 'send-started':
      return { ...state, send: { status: 'sending' } };
    case 'send-succeeded':
      return {
        ...state,
        send: { status: 'idle' },
        messages: withSentMessage(state.messages, event.message),
      };
    case 'send-failed':
      return { ...state, send: { status: 'failed', error: event.error } };
    default:
      return assertNever(event);
  }
}
