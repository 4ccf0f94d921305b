import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { addressWithoutKey, linkWithRememberedKey, readCaregiverLink } from './caregiverLink';
import { BrokenLinkPage, CaregiverPage } from './CaregiverPage';

function startCaregiverPage(win: Window = window): void {
  const rootElement = win.document.getElementById('root');
  if (!rootElement) throw new Error('Root element "#root" introuvable.');
  const found = readCaregiverLink(win.location.href);
  const link = found && linkWithRememberedKey(found);
  // The key stays in memory for this tab; the visible address no longer carries it.
  win.history.replaceState(win.history.state, '', addressWithoutKey(win.location.href));
  createRoot(rootElement).render(
    <StrictMode>{link ? <CaregiverPage link={link} /> : <BrokenLinkPage />}</StrictMode>,
  );
}

startCaregiverPage();
