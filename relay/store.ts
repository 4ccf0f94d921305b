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
 * What the channel is bound to: the SHA-256 of its access key, or `null` for a channel of older
 * versions first used without one and never given one since.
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

/**
 * How stale a channel's time of last use may be before a use writes it again: the purge keeps
 * channels used within its retention, far longer, so a day is precise enough and spares a write
 * per request.
 */
export const CHANNEL_USE_PRECISION_MS = 24 * 60 * 60 * 1000;

export interface PurgeRule {
  /**
   * Messages and alerts created before this time (ms since the epoch) go, and so do channels
   * last used before it that are left without an event or a push subscription.
   */
  before: number;
  /** Only the newest messages of a channel are kept. */
  messagesPerChannel: number;
}

/** What a stream that connects afresh is given, all read at one point of the channel's sequence. */
export interface ChannelSnapshot {
  lastSeq: number;
  /** The newest messages, oldest first. */
  messages: CaregiverMessage[];
  /** The newest alert that has not ended. */
  openAlert: CaregiverAlert | undefined;
}

/**
 * The relay's lasting state. Every write is atomic and resolves once it is committed, so that
 * nothing is announced before it is stored; the SQLite store serves one process, the PostgreSQL
 * store any number of them.
 */
export interface RelayStore {
  /**
   * The channel's binding, made from `keyHash` when the channel is used for the first time; a
   * keyless channel of older versions is bound to the first key presented, once, whichever
   * process sees it first. A call without a key never makes a channel: `undefined` for one not
   * known. The channel counts as used now (written at most once a day, `CHANNEL_USE_PRECISION_MS`).
   */
  bindChannel(
    channel: string,
    keyHash: Buffer | null,
    now: number,
  ): Promise<ChannelBinding | undefined>;
  /** The last number of the channel's sequence, 0 before its first event. */
  lastSeq(channel: string): Promise<number>;
  /** The last numbers of those of the channels that are bound (unknown ones are left out). */
  lastSeqs(channels: readonly string[]): Promise<Map<string, number>>;
  addAlert(alert: NewAlert): Promise<ChannelEvent & { type: 'caregiver-alert' }>;
  /** Ends the channel's alert `id`; an alert that already ended keeps its first end time. */
  endAlert(channel: string, id: string, endedAt: string): Promise<AlertEnding>;
  /** The alert stored under `id` on any channel, its end included. */
  findAlert(id: string): Promise<CaregiverAlert | undefined>;
  /** Stores the message and keeps only the newest `keep` messages of its channel. */
  addMessage(
    message: CaregiverMessage,
    keep: number,
  ): Promise<ChannelEvent & { type: 'caregiver-message' }>;
  snapshot(channel: string, historyLength: number): Promise<ChannelSnapshot>;
  /** The channel's events numbered above `seq`, in order, at most the last `limit` of them. */
  eventsAfter(channel: string, seq: number, limit: number): Promise<ChannelEvent[]>;
  purge(rule: PurgeRule): Promise<{ messages: number; alerts: number; channels: number }>;
  /** The channels are in use (an open stream): they count as used now. */
  touchChannels(channels: readonly string[], now: number): Promise<void>;
  close(): Promise<void>;
}
