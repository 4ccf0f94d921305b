import { useEffect, useState, useSyncExternalStore } from 'react';
import { dialogs, type DialogPalette, type DialogRequest } from '../ui/dialogs';
import { useOnDemand } from '../ui/lazyPage';
import { DialogHost } from './pageScreens';

export const SECRET_PROMPT_UNAVAILABLE =
  "Impossible d'afficher la demande de mot de passe. Vérifie la connexion internet, puis réessaie.";

/**
 * When the boxes' code cannot be fetched (a build replaced while the tab stayed open, no worker
 * over plain HTTP), the browser's own boxes answer instead: the asking code never waits forever,
 * and the boxes queued behind it are not stuck. A password is never asked in a box that shows it.
 */
function answerWithBrowserBox(request: DialogRequest, win: Window = window): void {
  switch (request.kind) {
    case 'alert':
      win.alert(request.message);
      request.dismiss();
      return;
    case 'confirm':
      request.answer(win.confirm(request.message));
      return;
    case 'prompt':
      if (request.secret) {
        win.alert(SECRET_PROMPT_UNAVAILABLE);
        request.answer(null);
      } else {
        request.answer(win.prompt(request.message, request.defaultValue));
      }
      return;
  }
}

/** The message boxes' code is fetched with the first box; until then nothing is drawn. */
export function DialogLayer({ palette }: { palette: DialogPalette }) {
  const request = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  const [unavailable, setUnavailable] = useState(false);
  const ready = useOnDemand(DialogHost, request !== null, () => setUnavailable(true));
  useEffect(() => {
    if (unavailable && request) answerWithBrowserBox(request);
  }, [unavailable, request]);
  return ready ? <DialogHost palette={palette} /> : null;
}
