/** Where a value lives: `local` persists, anything else lasts as long as the browser tab. */
export type StorageArea = 'local' | 'session';

/** The part of the Web Storage API the app relies on; fakes implement the same. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Web Storage's listing of its keys; a store without it cannot be searched. */
  readonly length?: number;
  key?(index: number): string | null;
}

/** Gives the storage of an area, or null where the platform refuses it. */
export type StorageProvider = (area: StorageArea) => KeyValueStorage | null;

export const browserStorage: StorageProvider = (area) => {
  try {
    // Reading the property itself throws in some privacy modes.
    const storage = area === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
    return storage ?? null;
  } catch {
    return null;
  }
};

export type Validator<T> = (value: unknown) => T;

/** Never throws: anything missing, unreadable or refused gives the fallback. */
export function readStoredJson<T>(
  area: StorageArea,
  key: string,
  fallback: T,
  validate?: Validator<T>,
  storage: StorageProvider = browserStorage,
): T {
  try {
    const text = storage(area)?.getItem(key);
    if (text === null || text === undefined) return fallback;
    const parsed: unknown = JSON.parse(text);
    return validate ? validate(parsed) : (parsed as T);
  } catch {
    return fallback;
  }
}

/** Returns whether the value was stored; a full or missing storage gives false, never an exception. */
export function writeStoredJson(
  area: StorageArea,
  key: string,
  value: unknown,
  storage: StorageProvider = browserStorage,
): boolean {
  try {
    const target = storage(area);
    if (!target) return false;
    const text = JSON.stringify(value);
    if (text === undefined) return false;
    target.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function acceptTrueOnly(value: unknown): boolean {
  return value === true;
}

export function nonNegativeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** A browser's "storage full" error, under the names engines give it. */
export function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return (
    error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    error.code === 22 ||
    error.code === 1014
  );
}

/**
 * Writes every entry or none: when one write fails, each key already written gets its earlier
 * value back (or is removed again), then the failure is raised. Written in order, restored in
 * reverse, so that space freed by a restore is there for the next one.
 */
export function writeAllOrNothing(
  storage: KeyValueStorage,
  entries: readonly (readonly [key: string, value: string])[],
): void {
  const earlier = entries.map(([key]) => [key, storage.getItem(key)] as const);
  let written = 0;
  try {
    for (const [key, value] of entries) {
      storage.setItem(key, value);
      written += 1;
    }
  } catch (error) {
    for (const [key, value] of earlier.slice(0, written).reverse()) {
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    }
    throw error;
  }
}
