import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { acceptAccessKey } from '../links';
import {
  addressWithoutKey,
  linkWithRememberedKey,
  readCaregiverLink,
  type CaregiverPageLink,
} from './caregiverLink';
import { BrokenLinkPage, CaregiverPage } from './CaregiverPage';
import { openCaregiverLinkStore, type CaregiverLinkStore } from './linkStore';
import { rememberLink } from './pushAlarms';

/**
 * The link of the address, with its key from the address, this tab, or this phone (a page
 * opened from the home screen or from a notification names only the channel).
 */
async function resolveLink(
  address: string,
  store: CaregiverLinkStore,
): Promise<CaregiverPageLink | null> {
  const found = readCaregiverLink(address);
  if (!found) return null;
  const link = linkWithRememberedKey(found);
  if (link.key) {
    await rememberLink(link, store).catch((error: unknown) => {
      console.warn('Impossible de garder le lien aidant sur ce téléphone :', error);
    });
    return link;
  }
  const stored = await store.get(link.channel).catch(() => undefined);
  if (!stored) return link;
  return { ...link, key: acceptAccessKey(stored.key), pedalKey: link.pedalKey ?? stored.pedalKey };
}

/** The page's own manifest, so that installing it keeps its channel (never its key). */
function addManifest(doc: Document, link: CaregiverPageLink): void {
  const query = new URLSearchParams({ channel: link.channel });
  if (link.pedalKey !== null) query.set('pedalKey', String(link.pedalKey));
  const manifest = doc.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = `/aidant-alerte.webmanifest?${query.toString()}`;
  doc.head.append(manifest);
}

async function startCaregiverPage(win: Window = window): Promise<void> {
  const rootElement = win.document.getElementById('root');
  if (!rootElement) throw new Error('Root element "#root" introuvable.');
  const address = win.location.href;
  // The key stays in memory for this tab; the visible address no longer carries it.
  win.history.replaceState(win.history.state, '', addressWithoutKey(address));
  const link = await resolveLink(address, openCaregiverLinkStore());
  if (link) addManifest(win.document, link);
  createRoot(rootElement).render(
    <StrictMode>{link ? <CaregiverPage link={link} /> : <BrokenLinkPage />}</StrictMode>,
  );
}

void startCaregiverPage();
