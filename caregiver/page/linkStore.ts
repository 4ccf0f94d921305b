/**
 * The caregiver links this phone follows, kept on the phone: the page opened from the home
 * screen (its address names only the channel) and the worker woken by a push find their key
 * here, so no address and no push ever has to carry it.
 */
export interface StoredCaregiverLink {
  channel: string;
  key: string;
  pedalKey: number | null;
  /** Alarms reach this phone while the page is closed. */
  push: boolean;
}

export interface CaregiverLinkStore {
  get(channel: string): Promise<StoredCaregiverLink | undefined>;
  put(link: StoredCaregiverLink): Promise<void>;
  all(): Promise<StoredCaregiverLink[]>;
}

const DATABASE = 'pimeloCaregiverPage';
const LINKS = 'links';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(LINKS, { keyPath: 'channel' });
  };
  return requestResult(request);
}

function readLink(value: unknown): StoredCaregiverLink | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { channel, key, pedalKey, push } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof key !== 'string') return undefined;
  return {
    channel,
    key,
    pedalKey: typeof pedalKey === 'number' ? pedalKey : null,
    push: push === true,
  };
}

/** The store over the platform's IndexedDB (the page's and its worker's, which share it). */
export function openCaregiverLinkStore(
  factory: IDBFactory = globalThis.indexedDB,
): CaregiverLinkStore {
  let database: Promise<IDBDatabase> | null = null;
  const links = async (mode: IDBTransactionMode) => {
    database ??= openDatabase(factory);
    return (await database).transaction(LINKS, mode).objectStore(LINKS);
  };
  return {
    get: async (channel) => readLink(await requestResult((await links('readonly')).get(channel))),
    put: async (link) => {
      await requestResult((await links('readwrite')).put({ ...link }));
    },
    all: async () => {
      const values = await requestResult((await links('readonly')).getAll());
      return values.map(readLink).filter((link) => link !== undefined);
    },
  };
}
