import { NO_CONTROLS } from './schemas.js';

/** Pedal numbers a snapshot may carry: 1 to 24 without 12. */
const PEDAL_KEYS = Array.from({ length: 24 }, (_, index) => index + 1).filter((key) => key !== 12);

export const SNAPSHOT_MAX_BYTES = 16 * 1024;

export interface PedalSnapshotEntry {
  id: string;
  name: string;
  channel: string;
  accessKey: string;
  functionKey: number;
  enabled: boolean;
}

export interface PedalSnapshot {
  profileId: string;
  profileName: string;
  reservedKeys: number[];
  entries: PedalSnapshotEntry[];
}

interface CredentialFields {
  id: string;
  ownerToken: string;
}

export type PairingRequest =
  | ({ action: 'publish'; snapshot: PedalSnapshot } & CredentialFields)
  | ({ action: 'code' } & CredentialFields)
  | ({ action: 'revoke' } & CredentialFields)
  | { action: 'claim'; code: string }
  | { action: 'fetch'; programmerToken: string };

const pedalKey = { type: 'integer', enum: PEDAL_KEYS } as const;

const snapshotSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['profileId', 'profileName', 'reservedKeys', 'entries'],
  properties: {
    profileId: { type: 'string', minLength: 1, maxLength: 128, pattern: NO_CONTROLS },
    // Names are cleaned by the service instead (`withoutControls`).
    profileName: { type: 'string', maxLength: 80 },
    reservedKeys: {
      type: 'array',
      maxItems: PEDAL_KEYS.length,
      uniqueItems: true,
      items: pedalKey,
    },
    entries: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'name', 'channel', 'accessKey', 'functionKey', 'enabled'],
        properties: {
          id: { type: 'string', maxLength: 128, pattern: NO_CONTROLS },
          name: { type: 'string', maxLength: 80 },
          channel: { type: 'string', minLength: 1, maxLength: 128, pattern: NO_CONTROLS },
          // Empty when the link has no key; otherwise an accepted access key.
          accessKey: { type: 'string', pattern: '^([A-Za-z0-9_-]{22,160})?$' },
          functionKey: pedalKey,
          enabled: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/** The fields each action needs beyond `action`. */
const REQUIRED_BY_ACTION: Record<PairingRequest['action'], readonly string[]> = {
  publish: ['id', 'ownerToken', 'snapshot'],
  code: ['id', 'ownerToken'],
  revoke: ['id', 'ownerToken'],
  claim: ['code'],
  fetch: ['programmerToken'],
};

export const pairingBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['action'],
  properties: {
    action: { type: 'string', enum: Object.keys(REQUIRED_BY_ACTION) },
    // The device makes its credential from 16 and 32 random bytes in lowercase hexadecimal.
    id: { type: 'string', pattern: '^[a-f0-9]{32}$' },
    ownerToken: { type: 'string', pattern: '^[a-f0-9]{64}$' },
    snapshot: snapshotSchema,
    // As shown on the person's screen, with or without its middle hyphen.
    code: { type: 'string', pattern: '^[2-9A-HJ-NP-Za-hj-np-z]{5}-?[2-9A-HJ-NP-Za-hj-np-z]{5}$' },
    programmerToken: { type: 'string', pattern: '^[A-Za-z0-9_-]{22,160}$' },
  },
  allOf: Object.entries(REQUIRED_BY_ACTION).map(([action, required]) => ({
    if: { type: 'object', required: ['action'], properties: { action: { const: action } } },
    then: { type: 'object', required },
  })),
};
