import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import { AppRoot } from './AppRoot';
import { addDeferredHeadLinks } from './headLinks';
import { installOutsideBlur } from '../ui/outsideBlur';
import { preloadPage } from './pageScreens';
import { normalizePageId } from '../ui/pages';
import { readStoredJson } from '../ui/storage';
import { registerOfflineCache } from '../offline/registerOfflineCache';
import { takeSyncFragment } from './syncFragment';

export function startApp(doc: Document = document): void {
  const rootElement = doc.getElementById('root');
  if (!rootElement) throw new Error('Root element "#root" introuvable.');
  installOutsideBlur(doc);
  const root = createRoot(rootElement);
  // Out of the address bar before the first frame; only the join screen is handed the keys.
  const pairingFragment = takeSyncFragment();
  const render = () =>
    root.render(
      <StrictMode>
        <AppRoot pairingFragment={pairingFragment} />
      </StrictMode>,
    );
  // A page restored from the session is fetched before the first frame, so that it draws at
  // once at its remembered offset; the board needs nothing.
  const page = readStoredJson('session', 'pimeloCurrentPage', 'communication', normalizePageId);
  if (page === 'communication') render();
  else void preloadPage(page).then(render);
  void afterFirstPaint().then(() => addDeferredHeadLinks(doc));
  // The development server rebuilds modules on the fly: a worker would serve stale ones.
  if (import.meta.env.PROD) registerOfflineCache();
}
