/** Who is at the end of a stream or wrote a message. */
export type SenderRole = 'user' | 'caregiver';

export type MessageType = 'text' | 'audio';

/** A message as the relay stores it and sends it to both sides. */
export interface CaregiverMessage {
  id: string;
  channel: string;
  senderRole: SenderRole;
  senderName: string;
  message: string;
  messageType: MessageType;
  /** ISO 8601. */
  createdAt: string;
}

/** An alarm raised on a channel; `endedAt` is set once the intervention is over. */
export interface CaregiverAlert {
  id: string;
  channel: string;
  profileName: string;
  message: string;
  /** ISO 8601. */
  createdAt: string;
  endedAt?: string;
}

/**
 * What the channel is bound to: the SHA-256 of its access key, or `null` for a channel that was
 * first used without one.
 */
export interface ChannelBinding {
  keyHash: Buffer | null;
}

/**
 * A lasting event of a channel, numbered by the channel's own sequence so that a stream that
 * reconnects can be given exactly what it missed.
 */
export type ChannelEvent =
  | { type: 'caregiver-message'; seq: number; message: CaregiverMessage }
  | { type: 'caregiver-alert'; seq: number; alert: CaregiverAlert }
  | { type: 'caregiver-alert-end'; seq: number; alert: CaregiverAlert };

export type NewAlert = Omit<CaregiverAlert, 'endedAt'>;

export type AlertEnding =
  | { status: 'ended'; seq: number; alert: CaregiverAlert }
  | { status: 'already-ended'; alert: CaregiverAlert }
  | { status: 'unknown' };

export interface PurgeRule {
  /** Messages and alerts created before this time (ms since the epoch) go. */
  before: number;
  /** Only the newest messages of a channel are kept. */
  messagesPerChannel: number;
}

/** The relay's lasting state; every call is synchronous and each write is atomic. */
export interface RelayStore {
  /** The channel's binding, made from `keyHash` when the channel is used for the first time. */
  bindChannel(channel: string, keyHash: Buffer | null, now: number): ChannelBinding;
  /** The last number of the channel's sequence, 0 before its first event. */
  lastSeq(channel: string): number;
  addAlert(alert: NewAlert): ChannelEvent & { type: 'caregiver-alert' };
  /** Ends the channel's alert `id`; an alert that already ended keeps its first end time. */
  endAlert(channel: string, id: string, endedAt: string): AlertEnding;
  /** The newest alert of the channel that has not ended. */
  latestOpenAlert(channel: string): CaregiverAlert | undefined;
  /** Stores the message and keeps only the newest `keep` messages of its channel. */
  addMessage(message: CaregiverMessage, keep: number): ChannelEvent & { type: 'caregiver-message' };
  /** The channel's newest messages, oldest first. */
  recentMessages(channel: string, limit: number): CaregiverMessage[];
  /** The channel's events numbered above `seq`, in order, at most the last `limit` of them. */
  eventsAfter(channel: string, seq: number, limit: number): ChannelEvent[];
  purge(rule: PurgeRule): { messages: number; alerts: number };
  close(): void;
}
