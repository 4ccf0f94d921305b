import { useSyncExternalStore } from 'react';
import { dialogs, type DialogPalette } from './dialogs';
import { useOnDemand } from './lazyPage';
import { DialogHost } from './pageScreens';

/** The message boxes' code is fetched with the first box; until then nothing is drawn. */
export function DialogLayer({ palette }: { palette: DialogPalette }) {
  const request = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  return useOnDemand(DialogHost, request !== null) ? <DialogHost palette={palette} /> : null;
}
