import { useCallback, useRef, useState } from 'react';
import {
  browserStorage,
  readStoredJson,
  writeStoredJson,
  type StorageArea,
  type StorageProvider,
  type Validator,
} from './storage';

export type SetPersisted<T> = (next: T | ((current: T) => T)) => void;

/** Result of `usePersistedState`: the value, its setter, and whether the last write failed. */
export interface PersistedState<T> {
  value: T;
  set: SetPersisted<T>;
  saveFailed: boolean;
}

/**
 * A value bound to one storage key. The validator runs only on the first read; every set
 * writes first, so a failed write still shows the new value and raises `saveFailed`.
 */
export function usePersistedState<T>(
  area: StorageArea,
  key: string,
  fallback: T,
  validate?: Validator<T>,
  storage: StorageProvider = browserStorage,
): PersistedState<T> {
  const [value, setValue] = useState(() => readStoredJson(area, key, fallback, validate, storage));
  const [saveFailed, setSaveFailed] = useState(false);
  // Tracks the latest value at once so two sets in a row compose before the next render.
  const current = useRef(value);

  const set = useCallback<SetPersisted<T>>(
    (next) => {
      const resolved =
        typeof next === 'function' ? (next as (current: T) => T)(current.current) : next;
      current.current = resolved;
      setSaveFailed(!writeStoredJson(area, key, resolved, storage));
      setValue(resolved);
    },
    [area, key, storage],
  );

  return { value, set, saveFailed };
}
