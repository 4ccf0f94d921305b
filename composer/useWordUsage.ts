import { useCallback, useRef, useState } from 'react';
import type { StorageProvider } from '../ui/storage';
import { readWordUsage, withTypedWord, writeWordUsage, type WordUsage } from '../text/wordUsage';

/**
 * The word-usage record of one profile: read at start and at every change of key, counted on
 * each finished word and written back at once.
 */
export function useWordUsage(
  usageKey: string,
  storage: StorageProvider,
): { record: WordUsage; onWordFinished: (text: string) => void } {
  const [state, setState] = useState(() => ({
    key: usageKey,
    record: readWordUsage(usageKey, storage),
  }));
  let record = state.record;
  if (state.key !== usageKey) {
    record = readWordUsage(usageKey, storage);
    setState({ key: usageKey, record });
  }
  // Successive words compose on the latest record, before the screen is drawn again.
  const latest = useRef(state);
  const onWordFinished = useCallback(
    (finished: string) => {
      const current =
        latest.current.key === usageKey
          ? latest.current
          : { key: usageKey, record: readWordUsage(usageKey, storage) };
      const next = withTypedWord(current.record, finished);
      if (next === current.record) return;
      latest.current = { key: usageKey, record: next };
      writeWordUsage(usageKey, next, storage);
      setState(latest.current);
    },
    [usageKey, storage],
  );
  return { record, onWordFinished };
}
