/*
 * Exercises the storage-bound state hook against an in-memory provider: the validated first read,
 * chained updates, unvalidated sets and the failed-write flag. Each test gets its own storage from
 * `setup`, so no value leaks between them.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { nonNegativeOrZero } from './storage';
import { usePersistedState } from './usePersistedState';

function setup(stored?: string) {
  const storage = memoryStorageProvider();
  // Seeded before the hook mounts, because storage is read only on the first render.
  if (stored !== undefined) storage.session.setItem('compteur', stored);
  const hook = renderHook(() =>
    usePersistedState('session', 'compteur', 0, nonNegativeOrZero, storage),
  );
  return { storage, hook };
}

describe('usePersistedState', () => {
  it('starts from the validated stored value', () => {
    expect(setup('-3').hook.result.current.value).toBe(0);
    expect(setup('4').hook.result.current.value).toBe(4);
  });

  // From 1, the first update gives 2 and the second 2 * 10 = 20. Had both read the rendered value,
  // the second would give 10.
  it('composes two functional updates made before a redraw and writes the last one', () => {
    const { storage, hook } = setup('1');
    act(() => {
      hook.result.current.set((n) => n + 1);
      hook.result.current.set((n) => n * 10);
    });
    expect(hook.result.current.value).toBe(20);
    expect(storage.session.getItem('compteur')).toBe('20');
  });

  it('does not validate on set', () => {
    const { hook } = setup();
    act(() => hook.result.current.set(-8));
    expect(hook.result.current.value).toBe(-8);
  });

  // The flag reflects the latest write alone, so a later success lowers it.
  it('shows a value whose write failed, raises the flag, and lowers it after a later success', () => {
    const { storage, hook } = setup();
    storage.session.unavailable = true;
    act(() => hook.result.current.set(5));
    expect(hook.result.current).toMatchObject({ value: 5, saveFailed: true });

    storage.session.unavailable = false;
    act(() => hook.result.current.set(6));
    expect(hook.result.current).toMatchObject({ value: 6, saveFailed: false });
    expect(storage.session.getItem('compteur')).toBe('6');
  });
});
