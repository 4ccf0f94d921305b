/*
 * Keeps the welcome's visibility in React state, seeded from storage at mount and closed together
 * with the stored status.
 */
import { useCallback, useState } from 'react';
import { browserStorage, type StorageProvider } from '../ui/storage';
import { finishWelcome, readWelcomeStatus } from './welcomeState';

export interface Welcome {
  open: boolean;
  finish: () => void;
}

/** Read once, before the profile store writes its first list. */
export function useWelcome(storage: StorageProvider = browserStorage): Welcome {
  const [open, setOpen] = useState(() => readWelcomeStatus(storage) === 'open');
  const finish = useCallback(() => {
    // finishWelcome catches storage errors, so the welcome closes even when nothing could be
    // saved.
    finishWelcome(storage);
    setOpen(false);
  }, [storage]);
  return { open, finish };
}
