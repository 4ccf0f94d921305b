import { isRecord } from '../../app/values';

/** An alarm raised by the person, as the relay sends it. */
export interface CaregiverAlert {
  id: string;
  profileName: string;
  message: string;
  createdAt: string;
  /** Set once the person has ended the intervention. */
  endedAt?: string;
}

/** One message of the conversation, as the relay stores and sends it. */
export interface CaregiverMessage {
  id: string;
  channel?: string;
  senderRole: 'user' | 'caregiver';
  senderName: string;
  message: string;
  messageType: 'text' | 'audio';
  createdAt: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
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

export function readAlert(record: unknown): CaregiverAlert | null {
  if (!isRecord(record) || !text(record.id)) return null;
  const endedAt = text(record.endedAt);
  return {
    id: text(record.id),
    profileName: text(record.profileName),
    message: text(record.message),
    createdAt: text(record.createdAt),
    ...(endedAt ? { endedAt } : {}),
  };
}

/** A message without id, or a written one without text, is dropped. */
export function readMessage(record: unknown): CaregiverMessage | null {
  if (!isRecord(record) || !text(record.id)) return null;
  const messageType = record.messageType === 'audio' ? 'audio' : 'text';
  if (messageType === 'text' && !text(record.message)) return null;
  const channel = text(record.channel);
  return {
    id: text(record.id),
    ...(channel ? { channel } : {}),
    senderRole: record.senderRole === 'caregiver' ? 'caregiver' : 'user',
    senderName: text(record.senderName),
    message: text(record.message),
    messageType,
    createdAt: text(record.createdAt),
  };
}

/** The `messages` of a history event. */
export function readMessages(data: unknown): CaregiverMessage[] {
  const list = isRecord(data) ? data.messages : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(readMessage).filter((message) => message !== null);
}
