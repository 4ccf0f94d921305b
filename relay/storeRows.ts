/*
 * Turns database rows into the objects and events that the relay hands out, changing column names
 * and turning millisecond times into ISO text. One alert row can stand for two events, its start
 * and its end.
 */
import type {
  CaregiverAlert,
  CaregiverMessage,
  ChannelEvent,
  MessageType,
  SenderRole,
} from './store.js';

// The rows of both stores, which share their tables' shape: times in ms since the epoch.

export interface AlertRow {
  id: string;
  channel: string;
  seq: number;
  profile_name: string;
  message: string;
  created_at: number;
  ended_at: number | null;
  end_seq: number | null;
}

export interface MessageRow {
  id: string;
  channel: string;
  seq: number;
  sender_role: SenderRole;
  sender_name: string;
  message: string;
  message_type: MessageType;
  created_at: number;
}

const iso = (time: number) => new Date(time).toISOString();

/**
 * `withEnd` false hides the end time even on an ended row, so that a replayed start event looks as
 * it did when the alert was raised.
 */
export function alertOf(row: AlertRow, withEnd: boolean): CaregiverAlert {
  const alert: CaregiverAlert = {
    id: row.id,
    channel: row.channel,
    profileName: row.profile_name,
    message: row.message,
    createdAt: iso(row.created_at),
  };
  if (withEnd && row.ended_at !== null) alert.endedAt = iso(row.ended_at);
  return alert;
}

export function messageOf(row: MessageRow): CaregiverMessage {
  return {
    id: row.id,
    channel: row.channel,
    senderRole: row.sender_role,
    senderName: row.sender_name,
    message: row.message,
    messageType: row.message_type,
    createdAt: iso(row.created_at),
  };
}

/** Alerts numbered above `seq` give their start and, once ended, their end. */
export function alertEventsAfter(rows: readonly AlertRow[], seq: number): ChannelEvent[] {
  const events: ChannelEvent[] = [];
  for (const row of rows) {
    if (row.seq > seq)
      events.push({ type: 'caregiver-alert', seq: row.seq, alert: alertOf(row, false) });
    // For `seq` 5, a row that began at 3 and ended at 7 gives only its end. Events come out row by
    // row, so the caller has to sort them.
    if (row.end_seq !== null && row.end_seq > seq) {
      events.push({ type: 'caregiver-alert-end', seq: row.end_seq, alert: alertOf(row, true) });
    }
  }
  return events;
}
