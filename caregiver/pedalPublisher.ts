import { buildSettings } from '../ui/settings';
import { browserStorage, type KeyValueStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';
import type { PedalSnapshot } from './pedalSnapshot';
import {
  platformFetch,
  postJson,
  serverBase,
  serverErrorText,
  type FetchFunction,
  type JsonAnswer,
} from './relayClient';

export const PAIRING_SERVICE_PATH = '/functions/v1/pedal-pairing';
export const PEDAL_PUBLISHER_KEY_PREFIX = 'pimelo-pedal-publisher-v1:';
export const PAIRING_TIMEOUT_MS = 20_000;

export const PAIRING_TEXTS = {
  profileChanged: 'Le profil a changé.',
  codeUnavailable: 'Code de liaison indisponible.',
  tooManyAttempts: 'Trop de tentatives. Réessaie dans dix minutes.',
  assignmentChanged: 'Une association a changé. Vérifie les auxiliaires de ce profil.',
  unavailable: 'Liaison indisponible. Vérifie Internet et réessaie.',
  impossible: 'Liaison impossible.',
} as const;

const ID_PATTERN = /^[a-f0-9]{32}$/;
const OWNER_TOKEN_PATTERN = /^[a-f0-9]{64}$/;
const CODE_PATTERN = /^[2-9A-HJ-NP-Z]{10}$/;

/** The setting, else the relay's own pairing service. */
export function pairingServiceUrl(configured: string = buildSettings().pairingServiceUrl): string {
  return configured || `${serverBase()}${PAIRING_SERVICE_PATH}`;
}

export function randomHex(
  byteCount: number,
  crypto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto,
): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Made on this device at the first code; whoever holds the owner token controls the pairing. */
export interface PedalCredential {
  id: string;
  ownerToken: string;
}

function credentialOf(text: string | null): PedalCredential | null {
  if (text === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored)) return null;
  const { id, ownerToken } = stored;
  if (typeof id !== 'string' || typeof ownerToken !== 'string') return null;
  return ID_PATTERN.test(id) && OWNER_TOKEN_PATTERN.test(ownerToken) ? { id, ownerToken } : null;
}

function refusalText(answer: JsonAnswer): string {
  if (answer.status === 429) return PAIRING_TEXTS.tooManyAttempts;
  if (answer.body.error === 'assignment_changed') return PAIRING_TEXTS.assignmentChanged;
  return PAIRING_TEXTS.unavailable;
}

export interface PedalPublisherDeps {
  profileId: string;
  storage?: StorageProvider;
  request?: FetchFunction;
  url?: string;
  random?: Pick<Crypto, 'getRandomValues'>;
}

/**
 * Publishes one profile's pedal assignments to the pairing service. Every operation waits for
 * the previous one, so a code is never asked before its snapshot is published and a revoke
 * never overtakes a publish.
 */
export class PedalPublisher {
  readonly profileId: string;
  readonly storageKey: string;
  private readonly storage: KeyValueStorage;
  private readonly request: FetchFunction;
  private readonly url: string;
  private readonly random: Pick<Crypto, 'getRandomValues'> | undefined;
  private credential: PedalCredential | null;
  private queue: Promise<unknown> = Promise.resolve();
  private sent = '';

  /** Fails when persistent storage cannot be read: a credential could not be kept either. */
  constructor({ profileId, storage = browserStorage, request, url, random }: PedalPublisherDeps) {
    this.profileId = profileId;
    this.storageKey = PEDAL_PUBLISHER_KEY_PREFIX + profileId;
    const area = storage('local');
    if (!area) throw new Error('Stockage local indisponible.');
    this.storage = area;
    this.credential = credentialOf(area.getItem(this.storageKey));
    this.request = request ?? platformFetch;
    this.url = url ?? pairingServiceUrl();
    this.random = random;
  }

  get linked(): boolean {
    return this.credential !== null;
  }

  /** JSON text of the last snapshot the service accepted; empty when none. */
  get lastSent(): string {
    return this.sent;
  }

  send(snapshot: PedalSnapshot): Promise<void> {
    return this.enqueue(() => this.publish(snapshot));
  }

  sync(snapshot: PedalSnapshot): Promise<void> {
    return this.enqueue(async () => {
      if (this.linked) await this.publish(snapshot);
    });
  }

  /** The code as shown: "XXXXX-XXXXX". */
  createCode(snapshot: PedalSnapshot): Promise<string> {
    return this.enqueue(async () => {
      this.credential ??= this.newStoredCredential();
      await this.publish(snapshot);
      const { code } = await this.call('code', {});
      if (typeof code !== 'string' || !CODE_PATTERN.test(code)) {
        throw new Error(PAIRING_TEXTS.codeUnavailable);
      }
      return `${code.slice(0, 5)}-${code.slice(5)}`;
    });
  }

  revoke(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.linked) return;
      await this.call('revoke', {});
      try {
        this.storage.removeItem(this.storageKey);
      } catch {
        // The service already refuses the credential; a copy left behind only fails to publish.
      }
      this.credential = null;
      this.sent = '';
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Stored before anything is sent. A credential that could not be stored is never used: the
   * programmer would stay paired with assignments this device could no longer update or revoke.
   */
  private newStoredCredential(): PedalCredential {
    const credential = {
      id: randomHex(16, this.random),
      ownerToken: randomHex(32, this.random),
    };
    try {
      this.storage.setItem(this.storageKey, JSON.stringify(credential));
    } catch {
      throw new Error(PAIRING_TEXTS.impossible);
    }
    return credential;
  }

  private async publish(snapshot: PedalSnapshot): Promise<void> {
    if (snapshot.profileId !== this.profileId) throw new Error(PAIRING_TEXTS.profileChanged);
    const text = JSON.stringify(snapshot);
    if (text === this.sent) return;
    await this.call('publish', { snapshot });
    this.sent = text;
  }

  private async call(
    action: 'publish' | 'code' | 'revoke',
    fields: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const credential = this.credential
      ? { id: this.credential.id, ownerToken: this.credential.ownerToken }
      : {};
    let answer: JsonAnswer;
    try {
      answer = await postJson(
        this.url,
        { action, ...credential, ...fields },
        { timeoutMs: PAIRING_TIMEOUT_MS, fetch: this.request },
      );
    } catch (failure) {
      throw new Error(serverErrorText(failure, PAIRING_TEXTS.impossible));
    }
    if (!answer.ok) throw new Error(refusalText(answer));
    return answer.body;
  }
}
