import type { MessageType, SenderRole } from './store.js';

/** Largest request body the relay reads. */
export const BODY_LIMIT = 16 * 1024;
export const MESSAGE_MAX = 2000;
export const NAME_MAX = 80;

// No control character (C0, DEL, C1) reaches a store: PostgreSQL refuses NUL outright, and the
// others only hide text from whoever reads it. Identifiers and addresses holding one are refused,
// names are cleaned; a message keeps its tabs and line breaks (the CR of a pasted CRLF included).
// Written as escapes: the source holds none.
const CONTROLS = '\\u0000-\\u001F\\u007F-\\u009F';
const CONTROLS_BUT_LINES = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F';
export const NO_CONTROLS = `^[^${CONTROLS}]*$`;
export const TEXT_CONTROLS = `^[^${CONTROLS_BUT_LINES}]*$`;

const controls = new RegExp(`[${CONTROLS}]`, 'gu');
const controlsButLines = new RegExp(`[${CONTROLS_BUT_LINES}]`, 'gu');

/**
 * A name (or the alarm's text) without its control characters. Names come from the person's
 * profile (one imported with an invisible character in it), who could neither see nor mend it:
 * they are cleaned rather than refused, and an alarm always rings.
 */
export function withoutControls(text: string, keepLines: boolean): string {
  return text.replace(keepLines ? controlsButLines : controls, '');
}

const channel = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' } as const;
const accessKey = { type: 'string', maxLength: 256, pattern: '^[A-Za-z0-9_-]*$' } as const;
/** A name from the person's profile: cleaned by its route (`withoutControls`), never refused. */
const name = { type: 'string', maxLength: NAME_MAX } as const;
const role = { type: 'string', enum: ['user', 'caregiver'] } as const;

/** Unknown fields are refused, which also shuts out `__proto__` and `constructor`. */
function objectOf<const P extends Record<string, object>>(
  properties: P,
  required: readonly (keyof P & string)[],
) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export interface AlertBody {
  channel: string;
  accessKey?: string;
  profileName: string;
  message: string;
  /** Chosen by the app for one press and sent again with each try: the press rings once. */
  pressId?: string;
}

const alertId = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

export const alertBodySchema = objectOf(
  {
    channel,
    accessKey,
    profileName: name,
    message: { type: 'string', maxLength: MESSAGE_MAX },
    pressId: alertId,
  },
  ['channel', 'profileName', 'message'],
);

const text = { type: 'string' } as const;

/** The stored alert as answered: serialised from its schema, faster than a generic stringify. */
const alertRecord = {
  type: 'object',
  properties: {
    id: text,
    channel: text,
    profileName: text,
    message: text,
    createdAt: text,
    endedAt: text,
  },
  required: ['id', 'channel', 'profileName', 'message', 'createdAt'],
} as const;

/** Only the 200 answer: refusals keep their own `{ error }` form. */
export const alertAnswerSchema = {
  200: {
    type: 'object',
    properties: {
      alert: alertRecord,
      deliveredTo: { type: 'integer' },
      reached: {
        type: 'object',
        properties: { streams: { type: 'integer' }, push: { type: 'integer' } },
        required: ['streams'],
      },
    },
    required: ['alert'],
  },
} as const;

export interface FinishBody {
  channel: string;
  accessKey?: string;
  id: string;
}

export const finishBodySchema = objectOf({ channel, accessKey, id: alertId }, ['channel', 'id']);

export interface MessageBody {
  channel: string;
  accessKey?: string;
  senderRole: SenderRole;
  senderName: string;
  message: string;
  messageType: MessageType;
}

export const messageBodySchema = objectOf(
  {
    channel,
    accessKey,
    senderRole: role,
    senderName: name,
    message: { type: 'string', minLength: 1, maxLength: MESSAGE_MAX, pattern: TEXT_CONTROLS },
    messageType: { type: 'string', enum: ['text', 'audio'] },
  },
  ['channel', 'senderRole', 'senderName', 'message', 'messageType'],
);

export interface StreamQuery {
  channel: string;
  key?: string;
  role: SenderRole;
}

export const streamQuerySchema = objectOf({ channel, key: accessKey, role }, ['channel', 'role']);

/**
 * Options of the schema compiler: no type coercion (a number is not a channel), unknown fields
 * refused rather than dropped.
 */
export const AJV_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
} as const;
