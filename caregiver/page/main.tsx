import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { waitForPaint } from '../../ui/afterFirstPaint';
import { acceptAccessKey } from '../../model/caregiverLinks';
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
 * The link of the address, with its key from the address or this tab; null when the address
 * names no usable channel.
 */
function linkInAddress(address: string): CaregiverPageLink | null {
  const found = readCaregiverLink(address);
  return found ? linkWithRememberedKey(found) : null;
}

/** A link without its key gets the one kept on this phone (home screen, notification). */
async function withStoredKey(
  link: CaregiverPageLink,
  store: CaregiverLinkStore,
): Promise<CaregiverPageLink> {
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
  const store = openCaregiverLinkStore();
  let link = linkInAddress(address);
  const keyGiven = Boolean(link?.key);
  // Only a link without its key waits for this phone's store; otherwise the page is drawn
  // first, and keeping the link and adding the manifest come after that first paint.
  if (link && !keyGiven) link = await withStoredKey(link, store);
  createRoot(rootElement).render(
    <StrictMode>{link ? <CaregiverPage link={link} /> : <BrokenLinkPage />}</StrictMode>,
  );
  if (!link) return;
  const shown = link;
  void waitForPaint().then(() => {
    addManifest(win.document, shown);
    if (!keyGiven) return;
    rememberLink(shown, store).catch((error: unknown) => {
      console.warn('Impossible de garder le lien aidant sur ce téléphone :', error);
    });
  });
}

void startCaregiverPage();
