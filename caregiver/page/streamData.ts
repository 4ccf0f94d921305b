import { isRecord } from '../../ui/values';
import { readMessages, type CaregiverMessage } from '../messages';

/** An alarm raised by the person, as the relay sends it. */
export interface CaregiverAlert {
  id: string;
  profileName: string;
  message: string;
  createdAt: string;
  /** Set once the person has ended the intervention. */
  endedAt?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export { parseEventData } from '../messages';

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

/** The readable `messages` of a history event. */
export function readHistory(data: unknown): CaregiverMessage[] {
  return readMessages(isRecord(data) ? data.messages : undefined);
}
